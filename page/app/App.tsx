/**
 * The page's root: it holds the open project, the providers, the preferences and
 * the project list, boots them, switches between the home pages and the canvas,
 * and provides the page-wide providers context. The behaviours live in their
 * own hooks; this file puts them together.
 */
import { Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { IMPORT_ACCEPT } from '../../shared/import-files';
import { isStartView, normalizeStartView, type StartViewId } from '../../shared/start-view';
import { useCanvasStore } from '../canvas/use-canvas-store';
import type { CanvasCommands } from '../workspace/use-canvas-commands';
import { slimEdges, slimNodes } from '../canvas/saved-form';
import type { SavedCanvasNode } from '../../shared/canvas/saved-project';
import { HomePage } from '../chat/home';
import { ProjectNameField } from '../workspace/chrome';
import { messageOf } from '../api/api-error';
import { apiClient } from '../api/client';
import { BootNotice } from './BootNotice';
import { ServerReachBanner } from './ServerReachBanner';
import { normalizeUiScale } from '../kit/page-scale';
import { usePreferences, type HomePreferences } from '../api/preferences';
import { useProjectLifecycle } from './projects/project-lifecycle';
import { useProjectList } from '../api/project-list';
import { useProjectSwitching } from './projects/project-switching';
import { ProvidersContext } from '../kit/providers-context';
import { RootDialogs } from './RootDialogs';
import { useCopilotLoad, useLibraryDialogs, useNodeViewerTarget } from './root-panel-state';
import { createFlowHandle } from '../canvas/flow-handle';
import { LazyCanvasView, LazyRootCopilot, LazyRootLibraries, LazyRootNodeViewer, LazySettingsModal } from './lazy-views';
import { useAssetPanelActions } from './use-asset-panel-actions';
import { useCanvasShortcuts, useLibraryRefresh, usePageEvents, useReloadHold } from './root-window-events';
import { hasStoredUiScale, storedStartView, storeStartView } from './start-view-store';
import { restoreNodes, useUndoHistory } from './undo-history';
import { usePageLook } from './use-page-look';
import { useRootBoot } from './use-root-boot';
import { asMap, useRootProviders } from './use-root-providers';
import { useRootHandoffs } from './use-root-handoffs';
import { useProjectCover } from './projects/use-project-cover';

export { APP_NAME } from '../kit/brand-texts';
export { START_VIEW_KEY } from './start-view-store';

/**
 * The hooks build on each other, so their order counts: switching takes the lifecycle, and the
 * hand-offs take both. Where an earlier hook needs something a later one makes, such as the undo
 * reset or the check for running imports, it gets a ref that is filled further down in the same
 * render.
 */
export function App() {
  // The canvas kit lives with the canvas; the root reads and moves its view through this handle.
  const [flow] = useState(createFlowHandle);

  // The first view, remembered as the boot view: the server preference moves the page only from there.
  const [bootView] = useState(storedStartView);
  const [view, setView] = useState<StartViewId>(bootView);
  // Rewritten on every render, so callbacks that outlive a render, such as the header's view
  // switch or a pending preference load, compare against the current view and not the one they
  // were created with.
  const viewRef = useRef(view);
  viewRef.current = view;

  // The root hands the canvas lists on without following them: a node change redraws the canvas, not the page.
  const { store, onNodesChange, onEdgesChange } = useCanvasStore();
  const { setNodes } = store;

  const [notice, setNotice] = useState('');
  // Lets the hand-offs read the current notice through a function instead of a value fixed at
  // render time.
  const noticeRef = useRef(notice);
  noticeRef.current = notice;
  const { projects, projectsRef, projectsError, refreshProjects } = useProjectList();
  const { preferences, preferenceError, setPreferenceError, loadPreferences, savePreferences } = usePreferences();
  // False means closed, true opens the dialog on its "api" tab, and a string names the tab to
  // open. The render below tests for "!== false", so any string counts as open.
  const [settings, setSettings] = useState<boolean | string>(false);
  // The provider the settings dialog starts on; closeSettings empties it so that the next opening
  // does not land on the same provider again.
  const [settingsProvider, setSettingsProvider] = useState('');
  const { theme, toggleTheme, uiScale, setUiScale, onUiScaleChange, canvasCustom, setCanvasCustom } = usePageLook(savePreferences);

  // The lifecycle needs the undo reset, but the undo history needs the lifecycle's ready flag. The
  // ref breaks that circle: it starts as a no-op and receives history.reset as soon as the history
  // exists.
  const resetHistoryRef = useRef<() => void>(() => {});
  const lifecycle = useProjectLifecycle({
    flow,
    store,
    resetHistoryRef,
    setNotice,
    projectsRef,
    refreshProjects,
    showCanvas: () => setView('canvas'),
  });
  const { ready, dirty, projectName, openCanvas, openProject, saveProjectAndFolder } = lifecycle;
  // The same kind of bridge for imports: project switching asks whether one is running, while the
  // hook that knows is built later and itself takes the switching object. Until it is filled the
  // answer is false.
  const importsRunningRef = useRef<() => boolean>(() => false);
  const switching = useProjectSwitching({
    lifecycle,
    store,
    projectsRef,
    refreshProjects,
    setView,
    setNotice,
    // The arrow reads the ref when it is called. Passing importsRunningRef.current directly would
    // hand over whatever function it held before this render's assignment below.
    importsRunning: () => importsRunningRef.current(),
  });

  // Supplies store.nodes at the moment of the restore, so the undo hook only has to pass the
  // snapshot. Its identity changes only with the store.
  const restoreLive = useCallback((snapshot: SavedCanvasNode[]) => restoreNodes(snapshot, store.nodes), [store]);
  const history = useUndoHistory({ store, slimNodes, slimEdges, restoreNodes: restoreLive, enabled: ready });
  resetHistoryRef.current = history.reset;
  // Checkpoints from the hand-offs and the undo keys go through this ref, so they use the history
  // object of the latest render.
  const historyRef = useRef(history);
  historyRef.current = history;

  // The result's contextValue is only the base of what the page provides; the node viewer and
  // import retry functions are merged into it further down.
  const { rawProviders, loadProviders, nodeProviders, onNodeProvidersChange, contextValue: providersValue } = useRootProviders({
    preferences,
    savePreferences,
    canvasCustom,
    projectName,
  });
  const libraries = useLibraryDialogs();
  const handoffs = useRootHandoffs({
    flow,
    store,
    lifecycle,
    switching,
    refreshProjects,
    view,
    setView,
    notice: () => noticeRef.current,
    setNotice,
    // Also a function, so a hand-off gets the lists as they stand when it asks. "visible" is the
    // list offered through the context, "all" the raw one that the settings dialog shows too.
    providers: () => ({ visible: providersValue.providers, all: rawProviders, nodeProviders: providersValue.nodeProviders }),
    checkpoint: () => historyRef.current.checkpoint(),
    closeWorkflowLibrary: libraries.closeWorkflows,
  });
  // Completes the bridge opened above; from here on project switching gets the real answer.
  importsRunningRef.current = handoffs.imports.importsRunning;
  const assetPanel = useAssetPanelActions(handoffs, projects, libraries.openCharacters);
  useCopilotLoad(lifecycle.opening.run);
  const { retryImport, canRetryImport } = handoffs.imports;
  const viewer = useNodeViewerTarget();
  // Every consumer of the context redraws when this object changes identity, so it is rebuilt only
  // when one of its parts changes. Both preview entries are the same viewer.open.
  const contextValue = useMemo(
    () => ({ ...providersValue, openTextPreview: viewer.open, openNodeViewer: viewer.open, retryImport, canRetryImport }),
    [providersValue, viewer.open, retryImport, canRetryImport],
  );

  // ---- preferences and boot

  const applyLoadedPreferences = useCallback(
    (loaded: HomePreferences) => {
      // A successful load, for example on a retry, takes away the message that an earlier failure
      // left.
      setPreferenceError('');
      // A scale stored in this browser wins over the server's. The server value counts only where
      // nothing is stored here and the server has one.
      if (!hasStoredUiScale() && loaded.uiScale !== undefined) setUiScale(normalizeUiScale(loaded.uiScale));
      // An unset server preference is no choice: the browser's stored view stays.
      if (loaded.startView) {
        const start = normalizeStartView(loaded.startView);
        storeStartView(start);
        // The server's choice is stored in any case, but the page moves only if it still shows the
        // boot view. Someone who booted on "library" and went to "canvas" before the reply arrived
        // stays on the canvas.
        if (viewRef.current === bootView) setView(start);
      }
    },
    [bootView, setPreferenceError, setUiScale],
  );

  // Wraps the load for the boot sequence: success applies the preferences, while failure does two
  // things, leaving a message for the home page and rejecting.
  const loadPreferencesStep = useCallback(async () => {
    try {
      applyLoadedPreferences(await loadPreferences());
    } catch (error) {
      setPreferenceError(`读取默认设置失败：${messageOf(error)}`);
      // Rethrown so that the boot hook sees this step fail; swallowing it here would make the step
      // look successful.
      throw error;
    }
  }, [applyLoadedPreferences, loadPreferences, setPreferenceError]);

  // Used after provider settings are applied or saved. The caller waits for the provider list and
  // gets its failure, while the preferences reload in the background with errors dropped. It calls
  // loadPreferences directly, not the boot step, so the scale and start view are not applied again
  // and the page does not jump.
  const reloadProvidersAndPreferences = useCallback(async () => {
    const list = await loadProviders();
    loadPreferences().catch(() => undefined);
    return list;
  }, [loadPreferences, loadProviders]);

  // Receives the wrapped preference step, not the bare loader, so a retried boot applies the
  // loaded values as well.
  const boot = useRootBoot({
    loadProviders,
    refreshProjects,
    openProject,
    loadPreferences: loadPreferencesStep,
    openCanvas,
    projectNameRef: lifecycle.projectNameRef,
    store,
  });

  // Writes the browser's copy first, then the server's, so the choice is kept locally without
  // waiting for the save. The current view stays as it is; the choice is for the next start.
  const onStartViewChange = useCallback(
    (next: StartViewId) => {
      storeStartView(next);
      void savePreferences({ startView: next });
    },
    [savePreferences],
  );
  // The patch names just the one provider that changed, under the key of its scope: ("copilot",
  // "p1", "m1") saves { copilotModels: { p1: "m1" } }, and the home scope uses "models" instead.
  const onChatModelChange = useCallback(
    (scope: 'home' | 'copilot', providerId: string, model: string) => {
      void savePreferences(scope === 'home' ? { models: { [providerId]: model } } : { copilotModels: { [providerId]: model } });
    },
    [savePreferences],
  );

  // ---- window events, reload hold, modifier keys, undo keys, library refresh

  usePageEvents(setNodes, setSettings, setSettingsProvider, setNotice);
  // Answers whether work is still open that a reload could lose: unsaved edits, a running
  // autosave, folder save or rename, or an open name field. The draft is compared with null
  // because an emptied field, "", is still an open one.
  useReloadHold(
    () =>
      dirty ||
      !!lifecycle.autosaveRun.current ||
      lifecycle.folderSaving.current ||
      lifecycle.renaming.current ||
      switching.renameDraft !== null,
  );
  // Enabled only once the project is ready and the library is the view on show.
  useLibraryRefresh(ready && view === 'library', refreshProjects);

  // ---- views

  const openSettings = useCallback(() => setSettings(true), []);
  // Both states go together: clearing only the first would let the old provider decide where the
  // dialog opens next time.
  const closeSettings = useCallback(() => {
    setSettings(false);
    setSettingsProvider('');
  }, []);
  const saveFromCanvas = useCallback(() => {
    // Failures show in the save pill.
    saveProjectAndFolder().catch(() => undefined);
  }, [saveProjectAndFolder]);
  // Shared by the window shortcuts, which are registered in every view, and the canvas, which is
  // loaded on demand. It starts as null, so there may be no commands yet when a key is pressed.
  const canvasCommandsRef = useRef<CanvasCommands | null>(null);
  useCanvasShortcuts(view, historyRef, saveFromCanvas, canvasCommandsRef);
  const setCover = useProjectCover(saveProjectAndFolder, lifecycle.projectNameRef, refreshProjects, setNotice);
  const { renameDraft, setRenameDraft, commitRename, cancelRename } = switching;
  // Null means no rename is under way, while "" means the user has emptied the field. A truthiness
  // test here would close the field as soon as its last character was deleted.
  const nameField =
    renameDraft === null ? undefined : (
      <ProjectNameField value={renameDraft} onChange={setRenameDraft} onCommit={() => void commitRename()} onCancel={cancelRename} />
    );

  // Leaving the canvas from its own bar passes the unsaved-changes guard; the home pages switch directly.
  const { leaveCanvas } = switching;
  // Going from "canvas" to "library" is handed to leaveCanvas, which may take time, while
  // "library" to "canvas" switches at once. Reading the view from the ref keeps this callback the
  // same across view changes.
  const onHeaderView = useCallback(
    (next: StartViewId) => {
      if (viewRef.current !== 'canvas' || next === 'canvas') setView(next);
      else void leaveCanvas(next);
    },
    [leaveCanvas],
  );
  // The start view that the settings dialog marks as chosen. A missing or unknown server value
  // falls back to the browser's, read anew on each render, so a choice made since boot shows here
  // although bootView still holds the old one.
  const preferenceStartView = normalizeStartView(isStartView(preferences?.startView) ? preferences?.startView : storedStartView());

  // The canvas with its viewer and libraries is mounted only in the canvas view, and the home page
  // only in the others. The file input and the root dialogs sit outside that branch, so importing
  // and project dialogs work from either side. The settings dialog is mounted per opening, which
  // is why its initial tab and provider take effect each time.
  return (
    <ProvidersContext.Provider value={contextValue}>
      <main className="app-root" data-testid="app-root" data-view={view} data-ready={ready ? 'true' : 'false'}>
        <ServerReachBanner />
        {boot.bootFailures.length ? (
          <BootNotice failures={boot.bootFailures} retrying={boot.retrying} onRetry={() => void boot.retryFailedBoot()} onClose={boot.closeBootNotice} />
        ) : null}
        {view === 'canvas' ? (
          <Suspense fallback={null}>
          <LazyCanvasView
            handle={flow}
            onNodesChange={onNodesChange}
            onEdgesChange={onEdgesChange}
            store={store}
            rawProviders={rawProviders}
            projectName={projectName}
            canvasCustom={canvasCustom}
            save={{ flash: lifecycle.saveFlash, error: lifecycle.saveError, folderPath: lifecycle.savedFolderPath, dirty }}
            onSave={saveFromCanvas}
            notice={notice}
            onNotice={setNotice}
            onCloseNotice={() => setNotice('')}
            theme={theme}
            onToggleTheme={toggleTheme}
            settings={settings}
            onOpenSettings={(tab) => setSettings(tab ?? true)}
            onProvidersApplied={reloadProvidersAndPreferences}
            openingRun={lifecycle.opening.run}
            ready={ready}
            onLeaveCanvas={(next) => void leaveCanvas(next)}
            projectListed={lifecycle.listed()}
            onRename={switching.startRename}
            nameField={nameField}
            onCanvasDrop={handoffs.canvas.handleCanvasDrop}
            onPickFiles={handoffs.imports.openFilePicker}
            importFiles={handoffs.imports.importFiles}
            insertClip={handoffs.canvas.insertClip}
            commandsRef={canvasCommandsRef}
            onUndo={history.undo}
            onRedo={history.redo}
            onSaveToBrandKit={(list) => void handoffs.contracts.saveToBrandKit(list)}
            onSaveCharacter={(list) => void handoffs.contracts.openSaveCharacter(list)}
            onSetCover={setCover}
            assetPanel={assetPanel}
            libraries={libraries.buttons}
            sendToCopilot={handoffs.copilot.sendToCopilot}
            copilot={<Suspense fallback={null}><LazyRootCopilot handoffs={handoffs} lifecycle={lifecycle} apiReady={providersValue.apiReady} onPreviewNode={viewer.open} /></Suspense>}
            projectActions={{
              newCanvas: () => void switching.newCanvas(),
              // The canvas's own save with "choose" set. Its rejection is caught here because
              // nothing else awaits the promise and it would otherwise surface as an unhandled
              // one.
              saveElsewhere: () => void saveProjectAndFolder({ choose: true }).catch(() => undefined),
              importProject: () => void switching.importProject(),
              history: switching.openHistory,
              exportFull: switching.exportFullProject,
              exportJson: () => void switching.exportProjectJson(),
              projectFolder: () => void switching.openProjectFolder(),
              deleteProject: () => void switching.deleteOpenProject(),
            }}
          />
          </Suspense>
        ) : (
          <HomePage
            view={view}
            onView={onHeaderView}
            theme={theme}
            onToggleTheme={toggleTheme}
            onOpenSettings={openSettings}
            onProvidersApplied={reloadProvidersAndPreferences}
            preferenceError={preferenceError}
            projectsError={projectsError}
            onRefreshProjects={() => void refreshProjects()}
            projects={projects}
            onOpenProject={(name) => void switching.openProjectGuarded(name)}
            onNewProject={() => void switching.newCanvas()}
            onImportProject={() => void switching.importProject()}
            onRemoveProject={(entry) => void handoffs.actions.removeProject(entry)}
            onResetCover={(name) =>
              void apiClient
                .setProjectCover(name)
                .then(() => refreshProjects())
                .catch((error: unknown) => window.alert(`恢复自动封面失败：${messageOf(error)}`))
            }
            onSendToNewCanvas={handoffs.contracts.onSendToNewCanvas}
            onOpenAgentCanvas={handoffs.contracts.onOpenAgentCanvas}
            onApplyRemix={handoffs.contracts.onApplyRemix}
            preferences={preferences}
            onPreferenceChange={(patch) => void savePreferences(patch)}
            onUseAssets={(assets) => handoffs.contracts.onUseAssets(assets.map((asset) => asset.id))}
          />
        )}
        {view === 'canvas' ? (
          <Suspense fallback={null}>
            <LazyRootNodeViewer target={viewer.target} store={store} onClose={viewer.close} />
          </Suspense>
        ) : null}
        <input
          ref={handoffs.imports.inputRef}
          type="file"
          multiple
          accept={IMPORT_ACCEPT}
          hidden
          data-testid="import-file-input"
          onChange={handoffs.imports.onFilesPicked}
        />
        <RootDialogs
          projectName={projectName}
          lifecycle={lifecycle}
          switching={switching}
          saveCharacter={{ target: handoffs.library.saveCharacter, onClose: handoffs.library.closeSaveCharacter, onDone: handoffs.library.characterSaved }}
        />
        {view === 'canvas' ? (
          <Suspense fallback={null}>
          <LazyRootLibraries
            dialogs={libraries}
            store={store}
            insertPromptText={handoffs.library.insertPromptText}
            insertWorkflow={handoffs.canvas.insertWorkflow}
            addItems={(items) => handoffs.imports.placeAssets(items, handoffs.viewCentre())}
          />
          </Suspense>
        ) : null}
        {settings !== false ? (
          <Suspense fallback={null}>
          <LazySettingsModal
            providers={rawProviders}
            startView={preferenceStartView}
            onStartViewChange={onStartViewChange}
            uiScale={uiScale}
            onUiScaleChange={onUiScaleChange}
            chatModels={{ home: asMap<string>(preferences?.models), copilot: asMap<string>(preferences?.copilotModels) }}
            onChatModelChange={onChatModelChange}
            nodeProviders={nodeProviders}
            onNodeProvidersChange={onNodeProvidersChange}
            onClose={closeSettings}
            initialProviderId={settingsProvider}
            onSaved={reloadProvidersAndPreferences}
            canvas={{ custom: canvasCustom, setCustom: setCanvasCustom, theme }}
            initialTab={settings === true ? 'api' : settings}
          />
          </Suspense>
        ) : null}
      </main>
    </ProvidersContext.Provider>
  );
}
