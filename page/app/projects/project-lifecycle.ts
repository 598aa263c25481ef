/**
 * The open project's life in the root: opening a canvas (normalised, fingerprinted,
 * ready 60 ms later), opening a stored project or its draft (offering a newer draft
 * for recovery), the dirty check, the autosave 1.5 s after the last change (of the
 * project, or of a draft while the canvas is not worth a project; at once when asked), the save with
 * feedback, and the user's save into the library and the project's folder.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiError } from '../../api/api-error';
import { apiClient } from '../../api/client';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { canvasSavePrint, slimEdges, slimNodes, UNTITLED } from '../../canvas/saved-form';
import { adoptAgentNodes } from '../../chat/cards';
import { messageOf } from '../../api/api-error';
import { saveProjectToFolder } from '../../api/save-paths';
import { timeOf } from '../../kit/page-utils';
import { useLiveFingerprint } from '../../canvas/use-canvas-store';
import { useSaveNowAnswer } from '../save-now-answer';
import type { SaveFlash } from '../../workspace/chrome';
import { openingNodes } from '../../workspace/canvas-opening';
import {
  AUTOSAVE_DELAY_MS,
  AUTOSAVE_FAILED,
  BACKUP_OPENED,
  currentCanvas,
  FOLDER_REFUSED,
  isListed,
  isRefusedFolderError,
  PROJECT_MISSING,
  READY_DELAY_MS,
  SAVE_FAILED,
  SAVED_FLASH_MS,
  type DraftPrompt,
  type LifecycleOptions,
  type StoredCanvas,
} from './project-lifecycle-rules';

export function useProjectLifecycle(options: LifecycleOptions) {
  const live = useRef(options);
  live.current = options;
  const [projectName, setProjectNameState] = useState(UNTITLED);
  const projectNameRef = useRef(projectName);
  projectNameRef.current = projectName;
  const [ready, setReady] = useState(false);
  const [savedFingerprint, setSavedFingerprint] = useState<string | null>(null);
  const [saveError, setSaveError] = useState('');
  const [saveFlash, setSaveFlash] = useState<SaveFlash>('');
  const [savedFolderPath, setSavedFolderPath] = useState('');
  const [opening, setOpening] = useState({ run: 0, since: 0 });
  const [draftPrompt, setDraftPrompt] = useState<DraftPrompt | null>(null);
  const draftPromptRef = useRef(draftPrompt);
  draftPromptRef.current = draftPrompt;
  const canvasEpoch = useRef(0);
  const openRun = useRef(0);
  const draftStored = useRef(false);
  const discarding = useRef(false);
  const renaming = useRef(false);
  const autosaveRun = useRef<Promise<boolean> | null>(null);
  const lastAutosaved = useRef<string | null>(null);
  const folderSaving = useRef(false);
  const lastFolderSave = useRef<{ name: string; fingerprint: string } | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const warnedMissing = useRef('');

  // The root draws again when the canvas turns dirty or clean, not on every change of it.
  const { store } = options;
  const livePrint = useLiveFingerprint(store);
  const saveNowTick = useSaveNowAnswer(store);
  const changed = useSyncExternalStore(store.subscribe, () => savedFingerprint !== null && livePrint() !== savedFingerprint);
  const dirty = ready && changed;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;

  const setProjectName = useCallback((name: string) => {
    projectNameRef.current = name;
    setProjectNameState(name);
  }, []);

  const markSaved = useCallback((nodes: readonly CanvasFlowNode[], edges: readonly CanvasFlowEdge[]) => {
    setSavedFingerprint(canvasSavePrint(nodes, edges));
  }, []);

  const listed = useCallback(() => isListed(live.current.projectsRef.current, projectNameRef.current), []);
  /** A listed project, or a canvas with at least one node on show. */
  const worthSaving = useCallback(() => listed() || live.current.store.nodes.some((node) => !node.hidden), [listed]);

  const openCanvas = useCallback(
    (name: string, nodes: unknown, edges: unknown, _viewport?: unknown, baseline?: { nodes: unknown; edges: unknown }, fresh = false) => {
      const { store, resetHistoryRef, setNotice, flow } = live.current;
      canvasEpoch.current += 1;
      const run = ++openRun.current;
      setOpening((previous) => ({ run: previous.run + 1, since: fresh ? Date.now() : 0 }));
      setNotice('');
      setReady(false);
      discarding.current = false;
      setDraftPrompt(null);
      resetHistoryRef.current();
      setProjectName(name);
      const opened = currentCanvas(nodes, edges);
      store.commit({ nodes: openingNodes(opened.nodes), edges: opened.edges });
      const compared = baseline ? currentCanvas(baseline.nodes, baseline.edges) : opened;
      setSavedFingerprint(canvasSavePrint(compared.nodes, compared.edges));
      lastFolderSave.current = { name, fingerprint: canvasSavePrint(opened.nodes, opened.edges) };
      // An opened canvas is always fitted to its nodes; the stored viewport is not applied.
      setTimeout(() => {
        if (openRun.current !== run) return;
        setReady(true);
        try {
          void flow.fitView({ padding: 0.2, maxZoom: 1 });
        } catch {
          // no canvas on screen (a home view): nothing to fit
        }
      }, READY_DELAY_MS);
    },
    [setProjectName],
  );

  const openProject = useCallback(
    async (name: string) => {
      const [project, draft] = await Promise.all([
        apiClient.loadProject(name).catch(() => null) as Promise<StoredCanvas | null>,
        apiClient.loadDraft(name).catch(() => null) as Promise<StoredCanvas | null>,
      ]);
      if (!project && !draft) throw new Error(PROJECT_MISSING);
      draftStored.current = !!draft;
      if (!project) {
        // Only a draft: it opens dirty against nothing, so the next save turns it into the project.
        openCanvas(name, draft!.nodes, draft!.edges, draft!.viewport, { nodes: [], edges: [] });
        return;
      }
      openCanvas(name, project.nodes, project.edges, project.viewport);
      if (project.recoverySource === 'backup') live.current.setNotice(BACKUP_OPENED);
      if (draft && timeOf(draft.updatedAt) > timeOf(project.savedAt)) setDraftPrompt({ name, draft, saved: project });
    },
    [openCanvas],
  );

  const showProject = useCallback(
    async (name: string) => {
      await openProject(name);
      live.current.showCanvas();
    },
    [openProject],
  );

  /** "恢复": the draft's content, dirty against the saved version so the next autosave makes it the project. */
  const restoreDraft = useCallback(() => {
    const prompt = draftPromptRef.current;
    if (!prompt) return;
    draftPromptRef.current = null;
    setDraftPrompt(null);
    openCanvas(prompt.name, prompt.draft.nodes, prompt.draft.edges, prompt.draft.viewport, {
      nodes: prompt.saved.nodes,
      edges: prompt.saved.edges,
    });
  }, [openCanvas]);

  /** "丢弃草稿": the saved project stays on the canvas and the draft goes. */
  const discardDraft = useCallback(() => {
    const prompt = draftPromptRef.current;
    if (!prompt) return;
    draftPromptRef.current = null;
    setDraftPrompt(null);
    draftStored.current = false;
    apiClient.deleteDraft(prompt.name).catch(() => undefined);
  }, []);

  const warnMissingAssets = useCallback((reply: unknown) => {
    const missing = (reply as { missingAssets?: unknown } | null)?.missingAssets;
    if (!Array.isArray(missing) || !missing.length || warnedMissing.current === projectNameRef.current) return;
    warnedMissing.current = projectNameRef.current;
    live.current.setNotice(`有 ${missing.length} 个素材找不到，可能已被删除；项目已照常保存，这些位置会显示为缺图。`);
  }, []);

  const flash = useCallback((state: SaveFlash) => {
    if (flashTimer.current) clearTimeout(flashTimer.current);
    flashTimer.current = null;
    setSaveFlash(state);
    if (state === 'saved') {
      flashTimer.current = setTimeout(() => {
        flashTimer.current = null;
        setSaveFlash('');
      }, SAVED_FLASH_MS);
    }
  }, []);

  /**
   * One quiet server save of the newest canvas; true when the canvas state asked
   * for is saved. One runs at a time: a call meanwhile waits for it and saves again
   * only when the canvas changed since. A failure keeps the content as a draft.
   */
  const autosaveProject = useCallback(async (): Promise<boolean> => {
    const running = autosaveRun.current;
    if (running) {
      if (!(await running)) return false;
      const { store } = live.current;
      if (canvasSavePrint(store.nodes, store.edges) === lastAutosaved.current) return true;
      return autosaveProject();
    }
    if (renaming.current) return false;
    const { store, flow, refreshProjects } = live.current;
    const nodes = store.nodes;
    const edges = store.edges;
    const name = projectNameRef.current;
    const epoch = canvasEpoch.current;
    const wasListed = listed();
    const savedNodes = slimNodes(nodes);
    const savedEdges = slimEdges(edges);
    const viewport = flow.getViewport();
    const run = (async () => {
      try {
        const reply = await apiClient.saveProject(name, savedNodes, savedEdges, viewport);
        lastAutosaved.current = canvasSavePrint(nodes, edges);
        // A save that finishes after another project opened does not speak for the new canvas.
        if (epoch === canvasEpoch.current) {
          warnMissingAssets(reply);
          draftStored.current = false;
          markSaved(nodes, edges);
          setSaveError('');
        }
        if (!wasListed) await refreshProjects().catch(() => undefined);
        return true;
      } catch (error) {
        if (epoch === canvasEpoch.current) setSaveError(`${AUTOSAVE_FAILED}${messageOf(error)}`);
        try {
          await apiClient.saveDraft(name, savedNodes, savedEdges, viewport);
          if (epoch === canvasEpoch.current) draftStored.current = true;
        } catch {
          // the canvas stays dirty; the next change tries again
        }
        return false;
      }
    })();
    autosaveRun.current = run;
    try {
      return await run;
    } finally {
      if (autosaveRun.current === run) autosaveRun.current = null;
    }
  }, [listed, markSaved, warnMissingAssets]);

  /** A server save with visible feedback (before exports, the folder, a cover, a history restore). Never throws. */
  const persistProject = useCallback(async (): Promise<boolean> => {
    const { store, flow, refreshProjects } = live.current;
    const { nodes, edges } = store;
    const name = projectNameRef.current;
    flash('saving');
    try {
      const reply = await apiClient.saveProject(name, slimNodes(nodes), slimEdges(edges), flow.getViewport());
      warnMissingAssets(reply);
      draftStored.current = false;
      markSaved(nodes, edges);
      setSaveError('');
      flash('saved');
      await refreshProjects();
      return true;
    } catch (error) {
      setSaveError(`${SAVE_FAILED}${messageOf(error)}`);
      flash('');
      return false;
    }
  }, [flash, markSaved, warnMissingAssets]);

  /** The user's save: the library first, then the project folder. True when the folder holds the current canvas. */
  const saveProjectAndFolder = useCallback(
    async ({ choose = false }: { choose?: boolean } = {}) => {
      if (folderSaving.current) return false;
      folderSaving.current = true;
      const { flow, setNotice, store } = live.current;
      const { edges } = store;
      // What the user saves is the user's own, the agent's nodes among it included.
      const nodes = adoptAgentNodes(store.nodes);
      if (nodes !== store.nodes) store.commit({ nodes });
      const name = projectNameRef.current;
      const sentFingerprint = canvasSavePrint(nodes, edges);
      flash('saving');
      try {
        const reply = await apiClient.saveProject(name, slimNodes(nodes), slimEdges(edges), flow.getViewport());
        warnMissingAssets(reply);
        const folder = await saveProjectToFolder(name, apiClient.projectFolderExportUrl(name), {
          choose,
          onImportWarning: (warning) => setNotice(`项目文件夹已保存。${warning}`),
        });
        if (folder == null) {
          flash('');
          return false;
        }
        apiClient.markFolderSaved(name, typeof folder === 'string' ? folder : '').catch(() => undefined);
        lastFolderSave.current = { name, fingerprint: sentFingerprint };
        setSavedFolderPath(folder);
        const changedMeanwhile = canvasSavePrint(store.nodes, store.edges) !== sentFingerprint;
        draftStored.current = false;
        setSavedFingerprint(sentFingerprint);
        setSaveError('');
        flash('saved');
        await live.current.refreshProjects().catch(() => undefined);
        return !changedMeanwhile;
      } catch (error) {
        flash('');
        if (isRefusedFolderError(error)) {
          setSaveError(FOLDER_REFUSED);
          throw new Error(FOLDER_REFUSED);
        }
        setSaveError(`${SAVE_FAILED}${messageOf(error)}`);
        if (error instanceof ApiError && error.status === 413) setNotice(`未导出项目 ZIP：${error.message}`);
        throw error;
      } finally {
        folderSaving.current = false;
      }
    },
    [flash, warnMissingAssets],
  );

  // The autosave tick: 1.5 s after the last change of what it depends on, the canvas's fingerprint among it.
  const armed = ready && savedFingerprint !== null && !draftPrompt;
  useEffect(() => {
    if (!armed) return;
    // answers when its save has ended, for a save asked for at once
    const tick = (): Promise<unknown> => {
      if (discarding.current) return Promise.resolve();
      // armed: ready, with a saved fingerprint to compare
      const dirtyNow = livePrint() !== savedFingerprint;
      if (dirtyNow && worthSaving()) return autosaveProject();
      if (dirtyNow) {
        // A never-saved canvas with nothing on show is kept as a draft, not made a project.
        const { store, flow } = live.current;
        const epoch = canvasEpoch.current;
        return apiClient
          .saveDraft(projectName, slimNodes(store.nodes), slimEdges(store.edges), flow.getViewport())
          .then(() => epoch === canvasEpoch.current && (draftStored.current = true))
          .catch(() => undefined);
      }
      if (draftStored.current) {
        draftStored.current = false;
        apiClient.deleteDraft(projectName).catch(() => undefined);
      }
      return Promise.resolve();
    };
    let timer = setTimeout(tick, AUTOSAVE_DELAY_MS);
    let print = livePrint();
    const unsubscribe = live.current.store.subscribe(() => {
      const next = livePrint();
      if (next === print) return;
      print = next;
      clearTimeout(timer);
      timer = setTimeout(tick, AUTOSAVE_DELAY_MS);
    });
    saveNowTick.current = () => (clearTimeout(timer), tick());
    return () => {
      unsubscribe();
      clearTimeout(timer);
      saveNowTick.current = null;
    };
  }, [armed, dirty, projectName, savedFingerprint, autosaveProject, worthSaving, livePrint]);

  useEffect(
    () => () => {
      if (flashTimer.current) clearTimeout(flashTimer.current);
    },
    [],
  );

  return {
    projectName,
    setProjectName,
    projectNameRef,
    ready,
    dirty,
    dirtyRef,
    savedFingerprint,
    saveError,
    setSaveError,
    saveFlash,
    savedFolderPath,
    opening,
    canvasEpoch,
    draftStored,
    discarding,
    renaming,
    autosaveRun,
    folderSaving,
    lastFolderSave,
    draftPrompt,
    listed,
    worthSaving,
    markSaved,
    openCanvas,
    openProject,
    showProject,
    restoreDraft,
    discardDraft,
    autosaveProject,
    persistProject,
    saveProjectAndFolder,
    warnMissingAssets,
    viewport: () => live.current.flow.getViewport(),
  };
}

export type ProjectLifecycle = ReturnType<typeof useProjectLifecycle>;
