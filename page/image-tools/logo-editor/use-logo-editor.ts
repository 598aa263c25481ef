// The logo editor dialog's state and its actions: regions with their undo stack, the brand kit, the
// settings of the next region, generating through the engine's cache, saving and closing.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import type { ServedBrandItem } from '../../../shared/wire/records';
import { canvasToPngFile } from '../canvas-files';
import { LOGO_DEFAULTS, drawLogoPlacements, logoKindOf, logoSettingsOf, pasteLogosCached, pickBrandItem, type LogoKind, type LogoRegion, type LogoSettings } from '../logo-paste';
import {
  configPatchOf, pushUndo, regionAdjustable, regionItem, regionKeys, resultFacts, resultKeyOf, shownSettingsOf, startChosenId, startRegions, withoutAdjustments,
  type LogoConfigPatch, type LogoResult,
} from './editor-state';
import { idleRegionsText, logoFailureText } from './editor-messages';

/**
 * Milliseconds between the start of closing and the onClose call, so the dialog is still mounted
 * while it fades.
 */
export const CLOSE_FADE_MS = 170;
export const NO_REGIONS = '先在图上圈出要贴的位置';
export const NO_MARK = '品牌库里还没有字标：先上传一个图标';

export type LogoTool = 'lasso' | 'box';
export type LogoView = 'edit' | 'result';

export interface LogoSaveOptions {
  aspect: number;
  download: boolean;
}

/**
 * onSave must reject when saving fails, since that is what keeps the dialog open with an error.
 * onClose gets null when there is no configuration left to write, as after a save that already
 * passed it to onSave.
 */
export interface LogoEditorDialogProps {
  url: string;
  config: Record<string, unknown>;
  onSave(patch: LogoConfigPatch, file: File, options: LogoSaveOptions): Promise<void>;
  onClose(patch: LogoConfigPatch | null): void;
}

/**
 * The configuration is read by the state initialisers on the first render only; a later change of
 * the config prop does not reset the regions or settings.
 */
export function useLogoEditor({ url, config, onSave, onClose }: LogoEditorDialogProps) {
  const [regions, setRegionsState] = useState<LogoRegion[]>(() => startRegions(config));
  const [next, setNext] = useState<LogoSettings>(() => logoSettingsOf(config));
  const [chosenId, setChosenId] = useState(() => startChosenId(config));
  // Null until the brand kit has answered, then a list, which is empty after a failed read. The
  // automatic first run waits for this change.
  const [items, setItems] = useState<ServedBrandItem[] | null>(null);
  const [undo, setUndoState] = useState<LogoRegion[][]>([]);
  const [tool, setTool] = useState<LogoTool>('lasso');
  // An index into regions, or -1 for none. Looking up regions[-1] gives undefined, so the shown
  // settings and mark then fall back to those of the next region.
  const [selected, setSelected] = useState(-1);
  const [adjusted, setAdjusted] = useState(-1);
  const [view, setView] = useState<LogoView>('edit');
  const [compare, setCompare] = useState(false);
  const [split, setSplit] = useState(0.5);
  const [result, setResult] = useState<LogoResult | null>(null);
  const [busy, setBusy] = useState('');
  const [error, setError] = useState('');
  const [saveState, setSaveState] = useState('');
  const [saving, setSaving] = useState(false);
  const [closing, setClosing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [badge, setBadge] = useState('');

  // the newest regions for handlers that run between renders (gestures, keys, async steps)
  const regionsRef = useRef(regions);
  const undoRef = useRef(undo);
  // The ref is written before the state so that two changes in the same tick build on each other
  // instead of both starting from the last render.
  const setUndo = useCallback((stack: LogoRegion[][]) => {
    undoRef.current = stack;
    setUndoState(stack);
  }, []);
  const setRegions = useCallback((list: LogoRegion[]) => {
    regionsRef.current = list;
    setRegionsState(list);
  }, []);
  /** A structural change: the old list goes on the undo stack. */
  const changeRegions = useCallback((list: LogoRegion[]) => {
    // The undo push must come first, because setRegions overwrites the ref that still holds the
    // old list.
    setUndo(pushUndo(undoRef.current, regionsRef.current));
    setRegions(list);
  }, [setRegions, setUndo]);
  /** Ends an in-place change (a gesture, a slider): the list from before goes on the stack when it changed. */
  const commitFrom = useCallback((before: LogoRegion[]) => {
    // The caller keeps the list from before its first patchRegion call and passes it here.
    // Comparing contents means a press without movement adds no undo step.
    if (JSON.stringify(before) !== JSON.stringify(regionsRef.current)) setUndo(pushUndo(undoRef.current, before));
  }, [setUndo]);

  const boxKeys = useMemo(() => regionKeys(items, regions), [items, regions]);
  // Built the same way as the key generate stores with its result, so the two can be compared to
  // tell whether the result still belongs to these regions.
  const resultKey = resultKeyOf(url, boxKeys);
  const facts = resultFacts(result, resultKey, boxKeys);
  const shown = shownSettingsOf(regions, selected, next);
  const shownKind: LogoKind = logoKindOf(shown);
  const newItem = items ? pickBrandItem(items, next.kind, chosenId) : null;
  const highlighted = regions[selected] ? regionItem(items, regions[selected]) : newItem;
  const adjustable = (index: number) => regionAdjustable(result, facts, regions, index);
  const configPatch = (): LogoConfigPatch => configPatchOf(next, regionsRef.current, highlighted);

  // no placement is adjusted outside the side-by-side result view of a result with the regions' shape
  const adjustingAllowed = view === 'result' && !compare && facts.shaped && !!result;
  // Setting state while rendering makes React render again at once. The test for adjusted >= 0
  // ends this after one pass, since the value is then -1.
  if (adjusted >= 0 && !adjustingAllowed) setAdjusted(-1);

  // A ref rather than state, so a second close in the same tick is already ignored and the first
  // patch is the one delivered.
  const closed = useRef(false);
  const close = useCallback((patch: LogoConfigPatch | null) => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    window.setTimeout(() => onClose(patch), CLOSE_FADE_MS);
  }, [onClose]);

  const generate = useCallback(async (library: ServedBrandItem[] | null = items) => {
    const list = regionsRef.current;
    if (!list.length) {
      setError(NO_REGIONS);
      return;
    }
    // Works on copies with each mark's address resolved from the library. A region without one
    // stops the whole run before the engine is called.
    const engineList = list.map((region) => ({ ...region, logoUrl: regionItem(library, region)?.url ?? '', settings: { ...(region.logo ?? {}) } }));
    if (engineList.some((region) => !region.logoUrl)) {
      setError(NO_MARK);
      return;
    }
    setError('');
    setBusy('生成中…');
    setAdjusted(-1);
    // Keys come from the list taken before the await. If regions are edited during the run, the
    // result keeps the keys of the regions it was made from.
    const keys = regionKeys(library, list);
    const key = resultKeyOf(url, keys);
    try {
      const prep = await pasteLogosCached(key, url, engineList, { onStep: () => undefined });
      // a run that changed nothing anywhere is no result to save: say why and stay in the edit view
      const idle = idleRegionsText(prep.idle ?? [], list.length);
      // With one region and idle [0], 1 >= 1 ends the run without a new result. With two regions
      // and idle [1], the result is shown together with the text naming region 2. The early return
      // still passes through finally, which clears busy.
      if ((prep.idle ?? []).length >= list.length) {
        setError(idle);
        return;
      }
      setError(idle);
      setResult({ key, boxKeys: keys, prep });
      setView('result');
      // The updater form sees a selection made during the run. It stays if that region has a
      // placement and is not an erase region; otherwise the first such region is taken, so -1
      // becomes 0 when region 0 was pasted.
      setSelected((current) => {
        const ok = (i: number) => !!prep.Ps[i] && list[i]?.mode !== 'erase';
        if (current >= 0 && ok(current)) return current;
        const first = list.findIndex((_region, i) => ok(i));
        return first >= 0 ? first : current;
      });
    } catch (failure) {
      setError(logoFailureText(failure, 'paste'));
    } finally {
      setBusy('');
    }
  }, [items, url]);

  // the brand kit once; stored regions generate their result again by themselves
  useEffect(() => {
    // Cleared on unmount, so a late reply sets no state.
    let live = true;
    apiClient.brandKit().then(
      (reply) => live && setItems(Array.isArray(reply.items) ? reply.items : []),
      (failure: unknown) => {
        if (!live) return;
        // An empty list instead of null lets the automatic run start even after a failed read.
        // With stored regions that run then replaces this error with NO_MARK.
        setItems([]);
        setError(logoFailureText(failure, 'kit'));
      },
    );
    return () => {
      live = false;
    };
  }, []);
  const autoRan = useRef(false);
  useEffect(() => {
    if (!items || autoRan.current) return;
    // Set before looking at the regions, so the run is decided once. Otherwise each new item list,
    // for instance after an upload, would generate again.
    autoRan.current = true;
    if (regionsRef.current.length) void generate(items);
  }, [items, generate]);

  useEffect(() => setSaveState(''), [regions, next, chosenId]);

  // Returns to editing without an undo entry: the regions stay, but their adjustments go, as they
  // referred to the dropped placements.
  const dropResult = useCallback(() => {
    setResult(null);
    setView('edit');
    setAdjusted(-1);
    setCompare(false);
    setSaveState('');
    setError('');
    setRegions(withoutAdjustments(regionsRef.current));
  }, [setRegions]);

  const undoOnce = useCallback(() => {
    // A result counts as the latest step. The first undo drops only the result, and the next one
    // restores the previous region list.
    if (result) {
      dropResult();
      return;
    }
    const stack = undoRef.current;
    if (!stack.length) return;
    // Uses setRegions, since changeRegions would push the list being undone back onto the stack.
    setRegions(stack[stack.length - 1]);
    setUndo(stack.slice(0, -1));
  }, [result, dropResult, setRegions, setUndo]);

  // Cannot be undone, because the stack is emptied too. The loaded brand items and the chosen tool
  // stay.
  const clearAll = useCallback(() => {
    setRegions([]);
    setUndo([]);
    setResult(null);
    setNext({ ...LOGO_DEFAULTS });
    setChosenId('');
    setSelected(-1);
    setAdjusted(-1);
    setView('edit');
    setCompare(false);
    setSaveState('');
    setError('');
  }, [setRegions, setUndo]);

  // Later regions move down by one index, so both stored indices are cleared rather than left
  // pointing at a neighbour.
  const deleteRegion = useCallback((index: number) => {
    changeRegions(regionsRef.current.filter((_region, i) => i !== index));
    setSelected(-1);
    setAdjusted(-1);
  }, [changeRegions]);

  /** Changes one region in place (no undo entry). */
  const patchRegion = useCallback((index: number, patch: Partial<LogoRegion>) => {
    setRegions(regionsRef.current.map((region, i) => (i === index ? { ...region, ...patch } : region)));
  }, [setRegions]);

  const save = useCallback(async (download: boolean) => {
    // Saving needs a result that matches the current regions; after an edit that changes their
    // keys, generate has to run first.
    if (!result || !facts.current || saving) return;
    setSaving(true);
    setError('');
    setSaveState(download ? '准备下载…' : '保存中…');
    try {
      // Draws the prepared placements with the newest regions, so moves, turns and scaling are
      // included without running the engine again.
      const canvas = drawLogoPlacements(result.prep, regionsRef.current);
      const file = await canvasToPngFile(canvas, '贴字标');
      await onSave(configPatch(), file, { aspect: result.prep.W / result.prep.H, download });
      // A download leaves the dialog open, while a plain save closes it with null because onSave
      // already received the patch.
      if (download) setSaveState('已下载');
      else close(null);
    } catch (failure) {
      setSaveState('');
      setError(logoFailureText(failure, 'save'));
    } finally {
      setSaving(false);
    }
    // configPatch reads the newest regions through the ref
  }, [result, facts.current, saving, onSave, close, next, highlighted]);

  return {
    url, regions, regionsRef, next, chosenId, items, undo, tool, selected, adjusted, view, compare, split, result, busy, error, saveState, saving, closing, uploading, badge,
    boxKeys, facts, shown, shownKind, newItem, highlighted, adjustable,
    setRegions, changeRegions, commitFrom, patchRegion, setNext, setChosenId, setItems, setTool, setSelected, setAdjusted, setView, setCompare, setSplit, setError, setUploading, setBadge,
    generate, undoOnce, clearAll, deleteRegion, save, close, configPatch,
  };
}

/**
 * Derived from the hook's return value, so removing a member there shows up as a type error in the
 * panel actions that use it.
 */
export type LogoEditor = ReturnType<typeof useLogoEditor>;
