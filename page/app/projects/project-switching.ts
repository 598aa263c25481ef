/**
 * Leaving or replacing the open project: one guard in front of every such action
 * (no change: act; a canvas worth saving: autosave, then act; otherwise ask), the
 * unsaved-changes dialog and discarding, the project actions (new, open, import,
 * delete, history, exports, project folder, rename) and the desktop close handshake.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StartViewId } from '../../../shared/start-view';
import { apiClient } from '../../api/client';
import { isMediaNode } from '../../../shared/canvas/types';
import { canvasSavePrint, UNTITLED } from '../../canvas/saved-form';
import { desktopBridge } from '../../kit/desktop-bridge';
import { messageOf } from '../../api/api-error';
import { isListed } from './project-lifecycle-rules';
import { uniqueProjectName } from './project-names';
import { projectSaveLocation } from '../../api/save-paths';
import { renameOpenProject } from './project-rename';
import type { Asker, CloseCheck, GuardTitle, PendingGuard, SwitchingOptions } from './project-switching-options';

export const HISTORY_RESTORED = '已恢复到所选的历史版本；恢复前的内容也存成了一份历史版本';
export const DELETE_FAILED = '删除失败：';
export const RENAME_BLOCKED_BY_IMPORT = '文件正在导入，请完成后再修改项目名称。';
/** "Untitled", optionally followed by a space and a number: a name nobody chose. */
export const UNTITLED_PATTERN = new RegExp(`^${UNTITLED}( \\d+)?$`);

export const deleteQuestion = (name: string) => `删除项目「${name}」？项目将移入本地 project-trash 备份目录。`;

const browserAsker: Asker = {
  confirm: (text) => window.confirm(text),
  alert: (text) => window.alert(text),
};

export function useProjectSwitching(options: SwitchingOptions) {
  const live = useRef(options);
  live.current = options;
  const ask = () => live.current.asker ?? browserAsker;
  const [unsaved, setUnsaved] = useState<PendingGuard | null>(null);
  const [closeCheck, setCloseCheck] = useState<CloseCheck | null>(null);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [importOpen, setImportOpen] = useState(false);
  const [renameDraft, setRenameDraft] = useState<string | null>(null);
  const renameDraftRef = useRef(renameDraft);
  renameDraftRef.current = renameDraft;
  const unsavedRef = useRef(unsaved);
  unsavedRef.current = unsaved;

  const lifecycleOf = () => live.current.lifecycle;
  const approveClose = useCallback(() => desktopBridge()?.approveClose?.(), []);
  const cancelClose = useCallback(() => desktopBridge()?.cancelClose?.(), []);

  /** Runs the action now, after a successful autosave, or once the unsaved-changes dialog is answered. */
  const guardUnsaved = useCallback(async (title: GuardTitle, action: () => unknown): Promise<void> => {
    live.current.closeProjectMenu?.();
    const lifecycle = lifecycleOf();
    if (!lifecycle.dirtyRef.current) {
      await action();
      return;
    }
    if (lifecycle.worthSaving() && (await lifecycle.autosaveProject())) {
      await action();
      return;
    }
    setUnsaved({ title, action });
  }, []);

  /** Throws the open project's unsaved state away: its draft, then back to the saved version (or an empty canvas). */
  const discardChanges = useCallback(async () => {
    const lifecycle = lifecycleOf();
    const name = lifecycle.projectNameRef.current;
    lifecycle.discarding.current = true;
    try {
      await apiClient.deleteDraft(name);
    } catch (error) {
      // The dialog stays open and shows this; the canvas must go on autosaving meanwhile.
      lifecycle.discarding.current = false;
      throw error;
    }
    lifecycle.draftStored.current = false;
    if (isListed(live.current.projectsRef.current, name)) await lifecycle.openProject(name);
    else lifecycle.openCanvas(name, [], []);
  }, []);

  const dropUnsaved = () => {
    unsavedRef.current = null;
    setUnsaved(null);
  };

  const unsavedAnswers = {
    onCancel: () => {
      cancelClose();
      dropUnsaved();
    },
    onDiscard: async () => {
      const pending = unsavedRef.current;
      await discardChanges();
      dropUnsaved();
      await pending?.action();
    },
    onSave: async () => {
      const pending = unsavedRef.current;
      if (!(await lifecycleOf().saveProjectAndFolder())) return;
      dropUnsaved();
      await pending?.action();
    },
  };

  const showProjectOrSay = useCallback(async (name: string) => {
    try {
      await lifecycleOf().showProject(name);
    } catch (error) {
      ask().alert(messageOf(error));
    }
  }, []);

  const newCanvas = useCallback(
    () =>
      guardUnsaved('新建项目', async () => {
        const name = await uniqueProjectName();
        lifecycleOf().openCanvas(name, [], [], undefined, undefined, true);
        live.current.setView('canvas');
      }),
    [guardUnsaved],
  );

  const openProjectGuarded = useCallback((name: string) => guardUnsaved('打开项目', () => showProjectOrSay(name)), [guardUnsaved, showProjectOrSay]);

  const leaveCanvas = useCallback((view: StartViewId) => guardUnsaved('关闭项目', () => live.current.setView(view)), [guardUnsaved]);

  const importProject = useCallback(() => guardUnsaved('导入项目', () => setImportOpen(true)), [guardUnsaved]);

  /** The import dialog's success: the new project opens from a fresh list. */
  const onImported = useCallback(async (name: string) => {
    await live.current.refreshProjects().catch(() => undefined);
    await lifecycleOf().showProject(name);
  }, []);

  /** "删除项目": the confirmation is the only question; a failing deletion says so and leaves the canvas. */
  const deleteOpenProject = useCallback(async () => {
    live.current.closeProjectMenu?.();
    const lifecycle = lifecycleOf();
    const name = lifecycle.projectNameRef.current;
    if (!ask().confirm(deleteQuestion(name))) return;
    if (isListed(live.current.projectsRef.current, name)) {
      try {
        await apiClient.deleteProject(name);
      } catch (error) {
        ask().alert(`${DELETE_FAILED}${messageOf(error)}`);
        return;
      }
    } else if (lifecycle.draftStored.current) {
      // A never-saved canvas lives only as its draft: without it, it would come back as the first project.
      lifecycle.draftStored.current = false;
      await apiClient.deleteDraft(name).catch(() => undefined);
    }
    const list = await live.current.refreshProjects().catch(() => live.current.projectsRef.current);
    const first = list.find((entry) => entry.name !== name)?.name;
    if (first) {
      await showProjectOrSay(first);
      return;
    }
    lifecycle.openCanvas(await uniqueProjectName(), [], [], undefined, undefined, true);
  }, [showProjectOrSay]);

  const openHistory = useCallback(() => {
    live.current.closeProjectMenu?.();
    if (lifecycleOf().listed()) setHistoryOpen(true);
  }, []);

  /** Restores a history version; a failure reaches the history dialog, which shows it. */
  const restoreHistory = useCallback(async (id: string) => {
    const lifecycle = lifecycleOf();
    const name = lifecycle.projectNameRef.current;
    // A failing save shows in the save pill and does not stop the restore.
    await lifecycle.persistProject();
    await apiClient.restoreProjectHistory(name, id);
    await lifecycle.openProject(name);
    setHistoryOpen(false);
    live.current.setNotice(HISTORY_RESTORED);
  }, []);

  /** "完整项目（含素材）": the pill shows a failure. */
  const exportFullProject = useCallback(() => {
    live.current.closeProjectMenu?.();
    lifecycleOf().saveProjectAndFolder().catch(() => undefined);
  }, []);

  /** "兼容文件（JSON）": saved first, then downloaded. */
  const exportProjectJson = useCallback(async () => {
    live.current.closeProjectMenu?.();
    const lifecycle = lifecycleOf();
    if (!(await lifecycle.persistProject())) return;
    const link = document.createElement('a');
    link.href = apiClient.exportUrl(lifecycle.projectNameRef.current);
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
  }, []);

  /** "项目文件夹": saved first, then shown in the system's file manager. */
  const openProjectFolder = useCallback(async () => {
    live.current.closeProjectMenu?.();
    const lifecycle = lifecycleOf();
    if (!(await lifecycle.persistProject())) return;
    try {
      await apiClient.openProjectFolder(lifecycle.projectNameRef.current);
    } catch (error) {
      lifecycle.setSaveError(messageOf(error));
    }
  }, []);

  // ---- rename

  const startRename = useCallback(() => setRenameDraft(lifecycleOf().projectNameRef.current), []);
  const cancelRename = useCallback(() => setRenameDraft(null), []);

  /** Ends the name field: checks the new name, then renames the listed project on the server (or its draft). */
  const commitRename = useCallback(async () => {
    const lifecycle = lifecycleOf();
    if (lifecycle.renaming.current) return;
    const draft = renameDraftRef.current;
    if (draft === null) return;
    if (live.current.importsRunning?.()) {
      live.current.setNotice(RENAME_BLOCKED_BY_IMPORT);
      return;
    }
    const next = draft.trim();
    renameDraftRef.current = null;
    setRenameDraft(null);
    const current = lifecycle.projectNameRef.current;
    await renameOpenProject(lifecycle, live, ask, current, next);
  }, []);

  // ---- closing

  /** The desktop shell asks to close the window: approve at once when nothing is at risk, else ask. */
  const handleCloseRequest = useCallback(async () => {
    const lifecycle = lifecycleOf();
    const check = async () => {
      const nodes = live.current.store.nodes;
      const name = lifecycle.projectNameRef.current;
      const untitled = UNTITLED_PATTERN.test(name);
      const last = lifecycle.lastFolderSave.current;
      const unsynced = !last || last.name !== name || last.fingerprint !== canvasSavePrint(nodes, live.current.store.edges);
      if (!nodes.some((node) => isMediaNode(node) && !node.hidden) || (!untitled && !unsynced)) {
        approveClose();
        return;
      }
      const location = await projectSaveLocation(name).catch(() => '');
      setCloseCheck({ untitled, unsynced, location });
    };
    if (!lifecycle.dirtyRef.current) return check();
    if (lifecycle.worthSaving() && (await lifecycle.autosaveProject())) return check();
    setUnsaved({ title: '关闭项目', action: approveClose });
  }, [approveClose]);

  const closeCheckAnswers = {
    onCancel: () => {
      cancelClose();
      setCloseCheck(null);
    },
    onRename: () => {
      cancelClose();
      setCloseCheck(null);
      live.current.setView('canvas');
      startRename();
    },
    onClose: () => {
      setCloseCheck(null);
      approveClose();
    },
    onSaveClose: async () => {
      if (!(await lifecycleOf().saveProjectAndFolder())) return;
      setCloseCheck(null);
      approveClose();
    },
  };

  const closeRequest = useRef(handleCloseRequest);
  closeRequest.current = handleCloseRequest;
  useEffect(() => {
    window.__tamsuCloseReady = true;
    const bridge = desktopBridge();
    const unsubscribe = typeof bridge?.onCloseRequested === 'function' ? bridge.onCloseRequested(() => void closeRequest.current()) : undefined;
    return () => {
      window.__tamsuCloseReady = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);

  // A browser asks before leaving a page with unsaved changes.
  useEffect(() => {
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      if (!lifecycleOf().dirtyRef.current) return;
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, []);

  return {
    unsaved,
    unsavedAnswers,
    closeCheck,
    closeCheckAnswers,
    historyOpen,
    setHistoryOpen,
    importOpen,
    setImportOpen,
    renameDraft,
    setRenameDraft,
    guardUnsaved,
    discardChanges,
    newCanvas,
    openProjectGuarded,
    leaveCanvas,
    importProject,
    onImported,
    deleteOpenProject,
    openHistory,
    restoreHistory,
    exportFullProject,
    exportProjectJson,
    openProjectFolder,
    startRename,
    cancelRename,
    commitRename,
    handleCloseRequest,
  };
}

export type ProjectSwitching = ReturnType<typeof useProjectSwitching>;
