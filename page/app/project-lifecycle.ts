/**
 * The open project's life in the root: opening a canvas (normalised, fingerprinted,
 * ready 60 ms later), opening a stored project or its draft, and the user's save
 * into the library and the project's folder.
 */
import { useCallback, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { ApiError } from '../api/api-error';
import { apiClient } from '../api/client';
import type { CanvasEdgeLike, CanvasFlowEdge, CanvasFlowNode } from '../canvas/canvas-types';
import { normalizeLoadedNodes } from '../canvas/node-normalise';
import { canvasFingerprint, slimEdges, slimNodes, UNTITLED, type CanvasViewport } from '../canvas/saved-form';
import { applyInputOrders } from '../canvas/wired-inputs';
import { messageOf } from './preferences';
import { saveProjectToFolder } from './save-paths';

export const READY_DELAY_MS = 60;
export const SAVED_FLASH_MS = 1800;
export const PROJECT_MISSING = '项目不存在';
export const BACKUP_OPENED = '项目文件损坏或缺失，已打开上一份备份。请检查内容并保存；原备份会保留。';
export const FOLDER_REFUSED = '无法写入此文件夹。请再次点击保存，选择「文档」或磁盘下新建的普通文件夹，避开磁盘根目录和系统文件夹。';
/**
 * Names of the browser errors that mean the chosen folder cannot be used; the save answers these
 * with advice to pick another folder instead of the raw message.
 */
const REFUSED_FOLDER_ERRORS = new Set(['NotAllowedError', 'SecurityError', 'NotFoundError']);

type Update<T> = T[] | ((previous: T[]) => T[]);

/**
 * Every field is `unknown` because the reply is only cast to this shape, not checked;
 * `currentCanvas` does the narrowing of nodes and edges.
 */
interface StoredCanvas {
  nodes?: unknown;
  edges?: unknown;
  viewport?: unknown;
  savedAt?: unknown;
  recoverySource?: unknown;
  updatedAt?: unknown;
}

export interface CanvasAccess {
  getViewport(): CanvasViewport;
  fitView(options?: { padding?: number; maxZoom?: number }): unknown;
}

export interface LifecycleOptions {
  flow: CanvasAccess;
  nodes: CanvasFlowNode[];
  edges: CanvasFlowEdge[];
  setNodes(update: Update<CanvasFlowNode>): void;
  setEdges(update: Update<CanvasFlowEdge>): void;
  /** Mirrors of the newest lists, also written directly by operations that change several things in a row. */
  nodesRef: MutableRefObject<CanvasFlowNode[]>;
  edgesRef: MutableRefObject<CanvasFlowEdge[]>;
  /** Empties the undo history (read when a canvas opens). */
  resetHistoryRef: MutableRefObject<() => void>;
  setNotice(text: string): void;
  refreshProjects(): Promise<unknown>;
}

export type SaveFlash = '' | 'saving' | 'saved';

/** Wires typed "wire" and nodes brought up to date, with input orders in line with the wires. */
function currentCanvas(nodes: unknown, edges: unknown): { nodes: CanvasFlowNode[]; edges: CanvasFlowEdge[] } {
  // Anything but an array counts as no wires, and entries without a string id are dropped. The
  // stored type is overwritten, so every remaining edge is drawn as a wire.
  const wires = (Array.isArray(edges) ? edges : [])
    .filter((edge): edge is CanvasEdgeLike => !!edge && typeof edge === 'object' && typeof (edge as CanvasEdgeLike).id === 'string')
    .map((edge) => ({ ...edge, type: 'wire' }) as CanvasFlowEdge);
  // The input orders are computed from the filtered wires, so an edge that was dropped above
  // cannot leave its mark on a node.
  return { nodes: applyInputOrders(normalizeLoadedNodes(nodes), wires), edges: wires };
}

/**
 * Reads the name by shape, not by class, and gives an empty string for anything without one, which
 * matches no entry of the refused set.
 */
function errorName(error: unknown): string {
  return error && typeof error === 'object' && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

export function useProjectLifecycle(options: LifecycleOptions) {
  // Refreshed on each render, so the callbacks below can keep a stable identity and still read the
  // newest options when they run.
  const live = useRef(options);
  live.current = options;
  const [projectName, setProjectName] = useState(UNTITLED);
  // Follows the state on each render, but `openCanvas` also writes it directly, so a save started
  // before the next render already uses the new name.
  const projectNameRef = useRef(projectName);
  projectNameRef.current = projectName;
  const [ready, setReady] = useState(false);
  const [savedFingerprint, setSavedFingerprint] = useState<string | null>(null);
  const [saveError, setSaveError] = useState('');
  const [saveFlash, setSaveFlash] = useState<SaveFlash>('');
  const [savedFolderPath, setSavedFolderPath] = useState('');
  // `run` grows with each opening; `since` holds the start time only for a fresh canvas and is 0
  // otherwise.
  const [opening, setOpening] = useState({ run: 0, since: 0 });
  const canvasEpoch = useRef(0);
  const openRun = useRef(0);
  const draftStored = useRef(false);
  const folderSaving = useRef(false);
  const lastFolderSave = useRef<{ name: string; fingerprint: string } | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds just the last project name that was warned about, so repeated saves of one project stay
  // quiet, while warning about another project in between makes the first one eligible again.
  const warnedMissing = useRef('');

  const currentFingerprint = useMemo(() => canvasFingerprint(options.nodes, options.edges), [options.nodes, options.edges]);
  // Stays false during the opening delay and while there is no saved fingerprint, so a canvas that
  // is still loading does not count as edited.
  const dirty = ready && savedFingerprint !== null && currentFingerprint !== savedFingerprint;

  const markSaved = useCallback((nodes: CanvasFlowNode[], edges: CanvasFlowEdge[]) => {
    setSavedFingerprint(canvasFingerprint(nodes, edges));
  }, []);

  const openCanvas = useCallback(
    (name: string, nodes: unknown, edges: unknown, _viewport?: unknown, baseline?: { nodes: unknown; edges: unknown }, fresh = false) => {
      const { setNodes, setEdges, nodesRef, edgesRef, resetHistoryRef, setNotice, flow } = live.current;
      canvasEpoch.current += 1;
      // Kept by the timer below to tell whether its own opening is still the latest one.
      const run = ++openRun.current;
      setOpening((previous) => ({ run: previous.run + 1, since: fresh ? Date.now() : 0 }));
      setNotice('');
      setReady(false);
      resetHistoryRef.current();
      setProjectName(name);
      projectNameRef.current = name;
      const opened = currentCanvas(nodes, edges);
      // The mirrors are written before the state setters, because code that reads them ahead of
      // the next render would otherwise still find the previous canvas.
      nodesRef.current = opened.nodes;
      edgesRef.current = opened.edges;
      setNodes(opened.nodes);
      setEdges(opened.edges);
      // With a baseline the canvas is compared to that instead of to itself. A draft opened
      // against empty lists is therefore dirty as soon as it has content, while a stored project
      // opens clean. The baseline passes through the same normalising, so upgrades to old data do
      // not show up as edits.
      const compared = baseline ? currentCanvas(baseline.nodes, baseline.edges) : opened;
      setSavedFingerprint(canvasFingerprint(compared.nodes, compared.edges));
      lastFolderSave.current = { name, fingerprint: canvasFingerprint(opened.nodes, opened.edges) };
      // An opened canvas is always fitted to its nodes; the stored viewport is not applied.
      setTimeout(() => {
        // If canvas B opens 30 ms after canvas A, the timer of A fires at 60 ms, finds run 2
        // instead of 1 and stops. B becomes ready at 90 ms, its own full delay.
        if (openRun.current !== run) return;
        setReady(true);
        try {
          void flow.fitView({ padding: 0.2, maxZoom: 1 });
        } catch {
          // no canvas on screen (a home view): nothing to fit
        }
      }, READY_DELAY_MS);
    },
    [],
  );

  const openProject = useCallback(
    async (name: string) => {
      // Each request catches its own failure, so one that fails does not hide the other. A failed
      // load and an absent one both become null, and the missing project error is thrown only when
      // neither gave anything.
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
      // This has to follow `openCanvas`, which clears the notice as it starts.
      if (project.recoverySource === 'backup') live.current.setNotice(BACKUP_OPENED);
    },
    [openCanvas],
  );

  const warnMissingAssets = useCallback((reply: unknown) => {
    const missing = (reply as { missingAssets?: unknown } | null)?.missingAssets;
    if (!Array.isArray(missing) || !missing.length || warnedMissing.current === projectNameRef.current) return;
    warnedMissing.current = projectNameRef.current;
    live.current.setNotice(`有 ${missing.length} 个素材找不到，可能已被删除；项目已照常保存，这些位置会显示为缺图。`);
  }, []);

  const flash = useCallback((state: SaveFlash) => {
    // A pending timer from an earlier "saved" would otherwise blank a newer "saving" state partway
    // through.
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

  /** The user's save: the library first, then the project folder. True when the folder holds the current canvas. */
  const saveProjectAndFolder = useCallback(
    async ({ choose = false }: { choose?: boolean } = {}) => {
      // A ref is used because a second click can arrive before a state change is rendered. The
      // overlapping call answers false at once and starts nothing.
      if (folderSaving.current) return false;
      folderSaving.current = true;
      const { nodes, edges, flow, setNotice, nodesRef, edgesRef } = live.current;
      const name = projectNameRef.current;
      // Taken from the same lists that are sent, before the first await. Edits made while the save
      // runs differ from this value and so remain unsaved.
      const sentFingerprint = canvasFingerprint(nodes, edges);
      flash('saving');
      try {
        const reply = await apiClient.saveProject(name, slimNodes(nodes), slimEdges(edges), flow.getViewport());
        warnMissingAssets(reply);
        const folder = await saveProjectToFolder(name, apiClient.projectFolderExportUrl(name), {
          choose,
          onImportWarning: (warning) => setNotice(`项目文件夹已保存。${warning}`),
        });
        // No folder came back. The library copy is already written by now, but the saved
        // fingerprint is left alone, so the canvas keeps its unsaved state.
        if (folder == null) {
          flash('');
          return false;
        }
        // Not awaited, and its failure is swallowed, so this note to the server can neither delay
        // nor fail the save.
        apiClient.markFolderSaved(name, typeof folder === 'string' ? folder : '').catch(() => undefined);
        lastFolderSave.current = { name, fingerprint: sentFingerprint };
        setSavedFolderPath(folder);
        // `nodes` and `edges` are the lists from the start of the save, while the refs hold the
        // newest ones. A difference means the user edited during the save, and the result is then
        // false although the folder was written.
        const changedMeanwhile = canvasFingerprint(nodesRef.current, edgesRef.current) !== sentFingerprint;
        draftStored.current = false;
        setSavedFingerprint(sentFingerprint);
        setSaveError('');
        flash('saved');
        // The files are already saved here, so a failed list refresh must not send the code into
        // the catch branch.
        await live.current.refreshProjects().catch(() => undefined);
        return !changedMeanwhile;
      } catch (error) {
        flash('');
        // Every failure is both stored for display and thrown again, so callers have to handle the
        // rejection. Only a refused folder has its error replaced by the advice text.
        if (REFUSED_FOLDER_ERRORS.has(errorName(error))) {
          setSaveError(FOLDER_REFUSED);
          throw new Error(FOLDER_REFUSED);
        }
        setSaveError(`保存失败：${messageOf(error)}`);
        if (error instanceof ApiError && error.status === 413) setNotice(`未导出项目 ZIP：${error.message}`);
        throw error;
      } finally {
        // Runs on the early return and on errors too; without it one cancelled or failed save
        // would block all later ones.
        folderSaving.current = false;
      }
    },
    [flash, warnMissingAssets],
  );

  return {
    projectName,
    setProjectName,
    projectNameRef,
    ready,
    dirty,
    savedFingerprint,
    currentFingerprint,
    saveError,
    saveFlash,
    savedFolderPath,
    opening,
    canvasEpoch,
    draftStored,
    folderSaving,
    lastFolderSave,
    markSaved,
    openCanvas,
    openProject,
    saveProjectAndFolder,
    warnMissingAssets,
  };
}

export type ProjectLifecycle = ReturnType<typeof useProjectLifecycle>;
