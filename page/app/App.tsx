/**
 * The page's root: it holds the open project, the providers, the preferences and
 * the project list, boots them, switches between the home pages and the canvas,
 * and provides the page-wide providers context.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useEdgesState, useNodesState, useReactFlow, useStoreApi } from '@xyflow/react';
import { isStartView, normalizeStartView, type StartViewId } from '../../shared/start-view';
import type { PublicProvider } from '../../shared/provider-record';
import { apiClient } from '../api/client';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/canvas-types';
import { CanvasView } from '../canvas/CanvasView';
import { slimEdges, slimNodes, type SavedCanvasNode } from '../canvas/saved-form';
import { HomePage } from '../chat/HomePage';
import { applyDownloadMarks, DOWNLOADED_EVENT } from '../image-tools/download-marks';
import { applyCanvasLook, useCanvasCustom } from '../settings/canvas-look';
import { SettingsModal } from '../settings/SettingsModal';
import { bootCanvas, bootNoticeText, retryBoot, type BootFailure, type BootSteps } from './boot';
import { desktopBridge } from './desktop-bridge';
import { applyUiScale, normalizeUiScale, storedUiScale, UI_SCALE_KEY } from './page-scale';
import { ImportProjectDialog } from './ImportProjectDialog';
import { PageHeader } from './PageHeader';
import { providerReady } from './page-utils';
import { messageOf } from '../api/api-error';
import { usePreferences, type HomePreferences } from './preferences';
import { CloseCheckDialog, DraftRecoveryDialog, ProjectHistoryDialog, UnsavedProjectDialog } from './project-dialogs';
import { useProjectLifecycle } from './project-lifecycle';
import { useProjectList } from './project-list';
import { useProjectSwitching } from './project-switching';
import { uniqueProjectName } from './project-names';
import {
  defaultProviderOf,
  orderedProvidersOf,
  ProvidersContext,
  visibleProvidersOf,
  type ProvidersContextValue,
} from './providers-context';
import { FILE_SAVED_EVENT, type FileSavedDetail } from './save-paths';
import { handleUndoKey } from './shortcut-keys';
import { storedTheme, THEME_KEY, type PageTheme } from './theme';
import { restoreNodes, useUndoHistory } from './undo-history';

export { APP_NAME } from './PageHeader';

export const START_VIEW_KEY = 'qy-start-view';

/** The browser-stored start view; anything else (or unreadable storage) is the canvas. */
function storedStartView(): StartViewId {
  try {
    return normalizeStartView(localStorage.getItem(START_VIEW_KEY));
  } catch {
    return normalizeStartView(null);
  }
}

function storeStartView(view: StartViewId): void {
  try {
    localStorage.setItem(START_VIEW_KEY, view);
  } catch {
    // the server preference still has it
  }
}

function hasStoredUiScale(): boolean {
  try {
    return localStorage.getItem(UI_SCALE_KEY) !== null;
  } catch {
    return false;
  }
}

const asMap = <T,>(value: unknown): Record<string, T> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, T>) : {};

function BootNotice({ failures, retrying, onRetry, onClose }: { failures: BootFailure[]; retrying: boolean; onRetry(): void; onClose(): void }) {
  return (
    <div className="qy-boot-notice" role="alert" data-testid="boot-notice">
      <span>{bootNoticeText(failures)}</span>
      <button type="button" className="qy-button" disabled={retrying} onClick={onRetry}>
        {retrying ? '重试中…' : '重试'}
      </button>
      <button type="button" className="qy-icon-button" aria-label="关闭提示" onClick={onClose}>
        ×
      </button>
    </div>
  );
}

export function App() {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const flowStore = useStoreApi<CanvasFlowNode, CanvasFlowEdge>();

  // The first view, remembered as the boot view: the server preference moves the page only from there.
  const [bootView] = useState(storedStartView);
  const [view, setView] = useState<StartViewId>(bootView);
  const viewRef = useRef(view);
  viewRef.current = view;

  const [nodes, setNodes, onNodesChange] = useNodesState<CanvasFlowNode>([]);
  const [edges, setEdges, onEdgesChange] = useEdgesState<CanvasFlowEdge>([]);
  const nodesRef = useRef(nodes);
  nodesRef.current = nodes;
  const edgesRef = useRef(edges);
  edgesRef.current = edges;

  const [notice, setNotice] = useState('');
  const { projects, projectsRef, projectsError, refreshProjects } = useProjectList();
  const { preferences, preferenceError, setPreferenceError, loadPreferences, savePreferences } = usePreferences();
  const [rawProviders, setRawProviders] = useState<PublicProvider[]>([]);
  const [settings, setSettings] = useState<boolean | string>(false);
  const [settingsProvider, setSettingsProvider] = useState('');
  const [theme, setTheme] = useState<PageTheme>(storedTheme);
  const [uiScale, setUiScale] = useState(storedUiScale);
  const [canvasCustom, setCanvasCustom] = useCanvasCustom();
  const [bootFailures, setBootFailures] = useState<BootFailure[]>([]);
  const [retrying, setRetrying] = useState(false);

  const resetHistoryRef = useRef<() => void>(() => {});
  const lifecycle = useProjectLifecycle({
    flow,
    nodes,
    edges,
    setNodes,
    setEdges,
    nodesRef,
    edgesRef,
    resetHistoryRef,
    setNotice,
    projectsRef,
    refreshProjects,
    showCanvas: () => setView('canvas'),
  });
  const { ready, dirty, projectName, openCanvas, openProject, saveProjectAndFolder } = lifecycle;
  const switching = useProjectSwitching({
    lifecycle,
    nodesRef,
    edgesRef,
    projectsRef,
    refreshProjects,
    setView,
    setNotice,
  });

  const restoreLive = useCallback((snapshot: SavedCanvasNode[]) => restoreNodes(snapshot, nodesRef.current), []);
  const history = useUndoHistory({ nodes, edges, setNodes, setEdges, slimNodes, slimEdges, restoreNodes: restoreLive, enabled: ready });
  resetHistoryRef.current = history.reset;
  const historyRef = useRef(history);
  historyRef.current = history;

  // ---- providers

  const loadProviders = useCallback(async () => {
    const list = await apiClient.providers<PublicProvider[]>();
    const providers = Array.isArray(list) ? list : [];
    setRawProviders(providers);
    return providers;
  }, []);

  const applyLoadedPreferences = useCallback(
    (loaded: HomePreferences) => {
      setPreferenceError('');
      if (!hasStoredUiScale() && loaded.uiScale !== undefined) setUiScale(normalizeUiScale(loaded.uiScale));
      // An unset server preference is no choice: the browser's stored view stays.
      if (loaded.startView !== undefined && loaded.startView !== null && loaded.startView !== '') {
        const start = normalizeStartView(loaded.startView);
        storeStartView(start);
        if (viewRef.current === bootView) setView(start);
      }
    },
    [bootView, setPreferenceError],
  );

  const loadPreferencesStep = useCallback(async () => {
    try {
      applyLoadedPreferences(await loadPreferences());
    } catch (error) {
      setPreferenceError(`读取默认设置失败：${messageOf(error)}`);
      throw error;
    }
  }, [applyLoadedPreferences, loadPreferences, setPreferenceError]);

  const reloadProvidersAndPreferences = useCallback(async () => {
    const list = await loadProviders();
    loadPreferences().catch(() => undefined);
    return list;
  }, [loadPreferences, loadProviders]);

  const visibleProviders = useMemo(() => visibleProvidersOf(rawProviders), [rawProviders]);
  const defaultProvider = useMemo(
    () => defaultProviderOf(visibleProviders, preferences?.defaultProviderId),
    [visibleProviders, preferences?.defaultProviderId],
  );
  const orderedProviders = useMemo(() => orderedProvidersOf(visibleProviders, defaultProvider), [visibleProviders, defaultProvider]);

  // ---- boot

  const fallbackName = useRef<string | null>(null);
  const bootSteps = useMemo<BootSteps>(
    () => ({
      loadProviders,
      refreshProjects,
      openProject,
      loadPreferences: loadPreferencesStep,
      async openEmptyCanvas() {
        const name = await uniqueProjectName();
        fallbackName.current = name;
        openCanvas(name, [], [], undefined, undefined, true);
      },
    }),
    [loadPreferencesStep, loadProviders, openCanvas, openProject, refreshProjects],
  );
  const canvasUntouched = useCallback(
    () => lifecycle.projectNameRef.current === fallbackName.current && nodesRef.current.length === 0,
    [lifecycle.projectNameRef],
  );

  const booted = useRef(false);
  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    loadPreferencesStep().catch((error: unknown) =>
      setBootFailures((previous) => [...previous, { step: 'preferences', message: messageOf(error) }]),
    );
    void bootCanvas(bootSteps).then((failures) => {
      if (failures.length) setBootFailures((previous) => [...previous, ...failures]);
    });
  }, [bootSteps, loadPreferencesStep]);

  const retryFailedBoot = useCallback(async () => {
    setRetrying(true);
    try {
      setBootFailures(await retryBoot(bootFailures, bootSteps, canvasUntouched));
    } finally {
      setRetrying(false);
    }
  }, [bootFailures, bootSteps, canvasUntouched]);

  // ---- theme, page scale and canvas look

  useEffect(() => {
    document.documentElement.setAttribute('data-theme', theme);
    try {
      desktopBridge()?.setTitlebarTheme?.(theme);
    } catch {
      // an older shell keeps its title bar
    }
    try {
      localStorage.setItem(THEME_KEY, theme);
    } catch {
      // the theme stays for this visit
    }
  }, [theme]);
  useEffect(() => applyCanvasLook(canvasCustom, theme), [canvasCustom, theme]);
  useEffect(() => {
    applyUiScale(uiScale);
  }, [uiScale]);
  const toggleTheme = useCallback(() => setTheme((current) => (current === 'dark' ? 'light' : 'dark')), []);

  const onUiScaleChange = useCallback(
    (value: number) => {
      const scale = applyUiScale(normalizeUiScale(value), true);
      setUiScale(scale);
      void savePreferences({ uiScale: scale });
    },
    [savePreferences],
  );
  const onStartViewChange = useCallback(
    (next: StartViewId) => {
      storeStartView(next);
      void savePreferences({ startView: next });
    },
    [savePreferences],
  );
  const onChatModelChange = useCallback(
    (scope: 'home' | 'copilot', providerId: string, model: string) => {
      void savePreferences(scope === 'home' ? { models: { [providerId]: model } } : { copilotModels: { [providerId]: model } });
    },
    [savePreferences],
  );
  const nodeProviders = useMemo(() => asMap<string>(preferences?.nodeProviders), [preferences?.nodeProviders]);
  const onNodeProvidersChange = useCallback(
    (change: Record<string, string>) => void savePreferences({ nodeProviders: { ...nodeProviders, ...change } }),
    [nodeProviders, savePreferences],
  );

  // ---- window events, reload hold, modifier keys, undo keys, library refresh

  useEffect(() => {
    const onDownloaded = (event: Event) => setNodes((current) => applyDownloadMarks(current, (event as CustomEvent).detail));
    const onOpenSettings = (event: Event) => {
      const detail = asMap<unknown>((event as CustomEvent).detail);
      setSettings(typeof detail.tab === 'string' && detail.tab ? detail.tab : 'api');
      setSettingsProvider(typeof detail.providerId === 'string' ? detail.providerId : '');
    };
    const onFileSaved = (event: Event) => {
      const detail = asMap<unknown>((event as CustomEvent<FileSavedDetail>).detail);
      setNotice(detail.error ? `保存失败：${String(detail.error)}` : `已保存到 ${String(detail.path ?? '')}`);
    };
    window.addEventListener(DOWNLOADED_EVENT, onDownloaded);
    window.addEventListener('qy-open-settings', onOpenSettings);
    window.addEventListener(FILE_SAVED_EVENT, onFileSaved);
    return () => {
      window.removeEventListener(DOWNLOADED_EVENT, onDownloaded);
      window.removeEventListener('qy-open-settings', onOpenSettings);
      window.removeEventListener(FILE_SAVED_EVENT, onFileSaved);
    };
  }, [setNodes]);

  const holdReload = useRef<() => boolean>(() => false);
  holdReload.current = () =>
    dirty ||
    !!lifecycle.autosaveRun.current ||
    lifecycle.folderSaving.current ||
    lifecycle.renaming.current ||
    switching.renameDraft !== null;
  useEffect(() => {
    const hold = () => holdReload.current();
    window.__qyHoldReload = hold;
    return () => {
      if (window.__qyHoldReload === hold) delete window.__qyHoldReload;
    };
  }, []);

  // The kit's multi-selection follows Ctrl, ⌘ and Shift; Alt turns drag snapping off.
  const altHeld = useRef(false);
  useEffect(() => {
    const follow = (event: KeyboardEvent | PointerEvent) => {
      const active = event.ctrlKey || event.metaKey || event.shiftKey;
      if (flowStore.getState().multiSelectionActive !== active) flowStore.setState({ multiSelectionActive: active });
    };
    const onKey = (event: KeyboardEvent) => {
      altHeld.current = event.altKey;
      if (event.key === 'Control' || event.key === 'Meta' || event.key === 'Shift') follow(event);
    };
    const onBlur = () => {
      altHeld.current = false;
    };
    window.addEventListener('pointerdown', follow, true);
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKey, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('pointerdown', follow, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKey, true);
      window.removeEventListener('blur', onBlur);
    };
  }, [flowStore]);

  useEffect(() => {
    if (view !== 'canvas') return undefined;
    const onKey = (event: KeyboardEvent) => {
      handleUndoKey(event, historyRef.current);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [view]);

  useEffect(() => {
    if (!ready || view !== 'library') return undefined;
    const refresh = () => void refreshProjects().catch(() => undefined);
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    refresh();
    window.addEventListener('focus', refresh);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('focus', refresh);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [ready, view, refreshProjects]);

  // ---- the providers context

  const saveImageToolDefault = useCallback(
    (toolId: string, choice: unknown) => savePreferences({ imageToolDefaults: { [toolId]: choice } }),
    [savePreferences],
  );
  const saveChatImageDefault = useCallback((choice: unknown) => savePreferences({ chatImageDefault: choice }), [savePreferences]);
  const contextValue = useMemo<ProvidersContextValue>(
    () => ({
      providers: orderedProviders,
      modelGroups: defaultProvider?.visibleGroups ?? {},
      defaults: defaultProvider?.visibleDefaults ?? {},
      hiddenModels: Array.isArray(defaultProvider?.hiddenModels) ? defaultProvider.hiddenModels : [],
      modelTags: asMap<string>(defaultProvider?.modelTags),
      nodeProviders,
      imageToolDefaults: asMap<unknown>(preferences?.imageToolDefaults),
      saveImageToolDefault,
      chatImageDefault: (preferences?.chatImageDefault as ProvidersContextValue['chatImageDefault']) ?? null,
      saveChatImageDefault,
      copilotModels: asMap<string>(preferences?.copilotModels),
      apiReady: visibleProviders.some((provider) => providerReady(provider)),
      canvasCustom,
      projectName,
      // The create menu, the node viewer and upload jobs arrive with the canvas view.
      openCreateFrom: () => {},
      openTextPreview: () => {},
      retryImport: () => {},
      canRetryImport: () => false,
    }),
    [
      orderedProviders,
      defaultProvider,
      nodeProviders,
      preferences?.imageToolDefaults,
      preferences?.chatImageDefault,
      preferences?.copilotModels,
      saveImageToolDefault,
      saveChatImageDefault,
      visibleProviders,
      canvasCustom,
      projectName,
    ],
  );

  // ---- views

  const openSettings = useCallback(() => setSettings(true), []);
  const closeSettings = useCallback(() => {
    setSettings(false);
    setSettingsProvider('');
  }, []);
  const saveFromCanvas = useCallback(() => {
    // Failures show in the save pill.
    saveProjectAndFolder().catch(() => undefined);
  }, [saveProjectAndFolder]);

  // Leaving the canvas from its own bar passes the unsaved-changes guard; the home pages switch directly.
  const { leaveCanvas } = switching;
  const onHeaderView = useCallback(
    (next: StartViewId) => {
      if (viewRef.current !== 'canvas' || next === 'canvas') setView(next);
      else void leaveCanvas(next);
    },
    [leaveCanvas],
  );
  const header = <PageHeader view={view} onView={onHeaderView} theme={theme} onToggleTheme={toggleTheme} onOpenSettings={openSettings} />;
  const preferenceStartView = normalizeStartView(isStartView(preferences?.startView) ? preferences?.startView : storedStartView());

  return (
    <ProvidersContext.Provider value={contextValue}>
      <main className="app-root" data-testid="app-root" data-view={view} data-ready={ready ? 'true' : 'false'}>
        {bootFailures.length ? (
          <BootNotice failures={bootFailures} retrying={retrying} onRetry={() => void retryFailedBoot()} onClose={() => setBootFailures([])} />
        ) : null}
        {view === 'canvas' ? (
          <CanvasView
            nodes={nodes}
            edges={edges}
            onNodesChange={onNodesChange}
            onEdgesChange={onEdgesChange}
            setNodes={setNodes}
            setEdges={setEdges}
            nodesRef={nodesRef}
            edgesRef={edgesRef}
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
            openingRun={lifecycle.opening.run}
            ready={ready}
            onLeaveCanvas={(next) => void leaveCanvas(next)}
            projectListed={lifecycle.listed()}
            projectActions={{
              newCanvas: () => void switching.newCanvas(),
              saveElsewhere: () => void saveProjectAndFolder({ choose: true }).catch(() => undefined),
              importProject: () => void switching.importProject(),
              history: switching.openHistory,
              exportFull: switching.exportFullProject,
              exportJson: () => void switching.exportProjectJson(),
              projectFolder: () => void switching.openProjectFolder(),
              deleteProject: () => void switching.deleteOpenProject(),
            }}
          />
        ) : (
          <HomePage
            view={view}
            preferenceError={preferenceError}
            projectsError={projectsError}
            header={header}
            projects={projects}
            onOpenProject={(name) => void switching.openProjectGuarded(name)}
            onNewProject={() => void switching.newCanvas()}
            onImportProject={() => void switching.importProject()}
          />
        )}
        {lifecycle.draftPrompt ? (
          <DraftRecoveryDialog prompt={lifecycle.draftPrompt} onRestore={lifecycle.restoreDraft} onDiscard={lifecycle.discardDraft} />
        ) : null}
        {switching.importOpen ? (
          <ImportProjectDialog onClose={() => switching.setImportOpen(false)} onImported={switching.onImported} />
        ) : null}
        {switching.historyOpen ? (
          <ProjectHistoryDialog name={projectName} onClose={() => switching.setHistoryOpen(false)} onRestore={switching.restoreHistory} />
        ) : null}
        {switching.closeCheck ? (
          <CloseCheckDialog name={projectName} check={switching.closeCheck} {...switching.closeCheckAnswers} />
        ) : null}
        {switching.unsaved ? <UnsavedProjectDialog name={projectName} {...switching.unsavedAnswers} /> : null}
        {settings !== false ? (
          <SettingsModal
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
        ) : null}
      </main>
    </ProvidersContext.Provider>
  );
}
