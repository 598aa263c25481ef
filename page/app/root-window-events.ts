/**
 * The root's window listeners: download marks, settings requests and file-save
 * notices, the reload hold, the save and undo
 * keys on the canvas and the library refresh on focus.
 */
import { useEffect, useRef, type MutableRefObject } from 'react';
import type { StartViewId } from '../../shared/start-view';
import type { CanvasFlowNode } from '../canvas/flow-types';
import { applyDownloadMarks, DOWNLOADED_EVENT } from '../image-tools/download-marks';
import { FILE_SAVED_EVENT, type FileSavedDetail } from '../api/save-paths';
import type { CanvasCommands } from '../workspace/use-canvas-commands';
import { handleSaveKey, handleShortcutKey, handleUndoKey } from '../kit/shortcut-keys';
import { commandForKey, type KeyedCommand } from '../canvas/command-registry';
import type { UndoHistory } from './undo-history';

type Update<T> = T[] | ((previous: T[]) => T[]);

const asMap = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function usePageEvents(
  setNodes: (update: Update<CanvasFlowNode>) => void,
  setSettings: (value: boolean | string) => void,
  setSettingsProvider: (id: string) => void,
  setNotice: (text: string) => void,
) {
  useEffect(() => {
    const onDownloaded = (event: Event) => setNodes((current) => applyDownloadMarks(current, (event as CustomEvent).detail));
    const onOpenSettings = (event: Event) => {
      const detail = asMap((event as CustomEvent).detail);
      setSettings(typeof detail.tab === 'string' && detail.tab ? detail.tab : 'api');
      setSettingsProvider(typeof detail.providerId === 'string' ? detail.providerId : '');
    };
    const onFileSaved = (event: Event) => {
      const detail = asMap((event as CustomEvent<FileSavedDetail>).detail);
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
  }, [setNodes, setSettings, setSettingsProvider, setNotice]);
}

/** Offers the shell's reload guard the page's answer to "is something unsaved or under way"; read when asked. */
export function useReloadHold(hold: () => boolean) {
  const holdReload = useRef(hold);
  holdReload.current = hold;
  useEffect(() => {
    const ask = () => holdReload.current();
    window.__qyHoldReload = ask;
    return () => {
      if (window.__qyHoldReload === ask) delete window.__qyHoldReload;
    };
  }, []);
}

/** The canvas's save, command and undo keys; they read the newest save, commands and history when pressed. */
export function useCanvasShortcuts(
  view: StartViewId,
  historyRef: MutableRefObject<UndoHistory>,
  save: () => void,
  commandsRef?: MutableRefObject<CanvasCommands | null>,
) {
  const saveRef = useRef(save);
  saveRef.current = save;
  useEffect(() => {
    if (view !== 'canvas') return undefined;
    // The save key is seen first, before a text field or a dialog can keep it.
    const onSaveKey = (event: KeyboardEvent) => handleSaveKey(event, () => saveRef.current());
    const onKey = (event: KeyboardEvent) => {
      const commands = commandsRef?.current;
      if (!commands) {
        handleUndoKey(event, historyRef.current);
        return;
      }
      const history = historyRef.current;
      handleShortcutKey(event, {
        commandFor: (letter, shift) => commandForKey(letter, shift)?.id,
        copy: () => commands.copy(),
        paste: () => commands.paste(),
        run: (id) => void commands[id as KeyedCommand['id']](),
        undo: history.undo,
        redo: history.redo,
      });
    };
    window.addEventListener('keydown', onSaveKey, true);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onSaveKey, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [view, historyRef, commandsRef]);
}

/** The library reads the project list again whenever the window comes back into view. */
export function useLibraryRefresh(active: boolean, refreshProjects: () => Promise<unknown>) {
  useEffect(() => {
    if (!active) return undefined;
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
  }, [active, refreshProjects]);
}
