// The logo editor ("贴字标"): outline regions on the source, pick a brand mark per region, let the
// engine paste, adjust the marks, compare, then save the result into the node or download it.
import { useEffect, useRef, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { LogoSidePanel } from './LogoSidePanel';
import { LogoStage } from './LogoStage';
import { useLogoEditor, type LogoEditor, type LogoEditorDialogProps } from './use-logo-editor';
import './logo-editor.css';

export type { LogoEditorDialogProps } from './use-logo-editor';

/**
 * Direction of each arrow key as x and y signs, with y growing downwards. The names are lower case
 * because the handler lowers event.key before looking it up.
 */
const ARROWS: Record<string, [number, number]> = { arrowleft: [-1, 0], arrowright: [1, 0], arrowup: [0, -1], arrowdown: [0, 1] };

const stop = (event: SyntheticEvent) => event.stopPropagation();
/** React hands events on to the node that hosts the editor even across the portal; they stay here. */
const KEEP_INSIDE = {
  onWheel: stop, onClick: stop, onDoubleClick: stop, onMouseDown: stop, onPointerUp: stop, onPointerMove: stop, onContextMenu: stop, onKeyDown: stop,
};

/**
 * Tells whether a key press belongs to a form field. It looks up through the ancestors, so an
 * element inside a select counts too.
 */
function typingTarget(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && !!target.closest('input, select, textarea');
}

/** Key presses on the whole window, caught before anything else: the canvas behind gets none. */
function useEditorKeys(editor: LogoEditor) {
  // The listener is attached once, on mount, and would otherwise keep the first render's editor.
  // Refreshing this ref on each render lets it act on the current view, selection and result.
  const latest = useRef(editor);
  latest.current = editor;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Inside a field the event passes on untouched, so Backspace edits the text instead of
      // deleting a region, and Escape there does not close the dialog from this handler.
      if (typingTarget(event.target)) return;
      // This stops other handlers further down, not the browser's own action, so Enter still
      // presses a focused button. Shortcuts that must suppress the browser's action call
      // preventDefault themselves.
      event.stopPropagation();
      const e = latest.current;
      const key = event.key.toLowerCase();
      if ((event.metaKey || event.ctrlKey) && key === 'z') {
        event.preventDefault();
        e.undoOnce();
      } else if (key === 'escape') {
        event.preventDefault();
        // Escape works in two stages: while a mark is being adjusted it only lets go of that mark,
        // and the next press closes the dialog and hands over its configuration.
        if (e.adjusted >= 0) e.setAdjusted(-1);
        else e.close(e.configPatch());
      } else if (key === 'l' && !event.metaKey && !event.ctrlKey) {
        // The tool keys also switch to the edit view, where outlines are drawn. Combinations with
        // Ctrl or Cmd are excluded, so those remain the browser's.
        e.setTool('lasso');
        e.setView('edit');
      } else if (key === 'm' && !event.metaKey && !event.ctrlKey) {
        e.setTool('box');
        e.setView('edit');
      } else if ((key === 'delete' || key === 'backspace') && e.view === 'edit' && e.regions[e.selected]) {
        // Reached only when the selected index points at a region; with -1 the lookup finds
        // nothing and the key is left alone.
        event.preventDefault();
        e.deleteRegion(e.selected);
      } else if (key in ARROWS && e.adjusted >= 0 && e.view === 'result' && e.result) {
        event.preventDefault();
        const [sx, sy] = ARROWS[key];
        // A step is counted in pixels of the result and stored as a fraction of its size. With W
        // at 2000, one press to the right adds 1 / 2000 = 0.0005 to dx, and with Shift 10 / 2000 =
        // 0.005.
        const step = event.shiftKey ? 10 : 1;
        // The region is taken from the ref rather than the rendered list, so quick repeated
        // presses can build on each other before a render.
        const region = e.regionsRef.current[e.adjusted];
        if (!region) return;
        e.patchRegion(e.adjusted, {
          dx: (region.dx ?? 0) + (sx * step) / e.result.prep.W,
          dy: (region.dy ?? 0) + (sy * step) / e.result.prep.H,
        });
      }
    };
    window.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would outlive the
    // dialog.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}

/**
 * Offers download and save while facts.current is set, and the generate button otherwise.
 * Generating also needs at least one region and a highlighted mark.
 */
function Footer({ editor }: { editor: LogoEditor }) {
  // A running save or any other work blocks both save buttons, so a second save cannot be started
  // from them meanwhile.
  const blocked = editor.saving || !!editor.busy;
  return (
    <footer className="qy-logo-foot">
      <span className="qy-logo-save-state" role="status" aria-live="polite">
        {editor.saveState}
      </span>
      {editor.facts.current ? (
        <>
          <button type="button" disabled={blocked} title="下载到电脑，同时存成节点的新版本（窗口不关）" onClick={() => void editor.save(true)}>
            下载
          </button>
          <button type="button" className="qy-logo-primary" disabled={blocked} title="存成节点的新版本，回到画布" onClick={() => void editor.save(false)}>
            {editor.saving && editor.saveState === '保存中…' ? '保存中…' : '保存'}
          </button>
        </>
      ) : (
        <button
          type="button"
          className="qy-logo-primary"
          disabled={!editor.regions.length || !editor.highlighted || !!editor.busy}
          title="按现在圈的位置和设置算出效果"
          onClick={() => void editor.generate()}
        >
          {editor.busy ? '生成中…' : '生成'}
        </button>
      )}
    </footer>
  );
}

/**
 * Holds the one editor object that the stage, side panel, footer and key handler share. It is
 * rendered into document.body, outside the hosting node's elements.
 */
export function LogoEditorDialog(props: LogoEditorDialogProps) {
  const editor = useLogoEditor(props);
  useEditorKeys(editor);
  const hasResult = !!editor.result;
  return createPortal(
    <div
      className={`qy-modal-mask qy-logo-mask nodrag nopan nowheel${editor.closing ? ' closing' : ''}`}
      onPointerDown={(event) => {
        // KEEP_INSIDE has no pointer-down entry, so that event is stopped here, where it is also
        // needed for closing.
        event.stopPropagation();
        // Presses inside the dialog bubble up to the mask with another target; only a press on the
        // mask itself closes.
        if (event.target === event.currentTarget) editor.close(editor.configPatch());
      }}
      {...KEEP_INSIDE}
    >
      <div className="qy-logo-dialog" role="dialog" aria-modal="true" aria-label="贴字标">
        <header className="qy-logo-head">
          <div>
            <h2>贴字标</h2>
            <p className="qy-note">圈住 AI 写糊、拼错的字，换成品牌库里的字标</p>
          </div>
          <button type="button" className="qy-logo-icon-button" title="关闭（Esc）" aria-label="关闭（Esc）" onClick={() => editor.close(editor.configPatch())}>
            <X size={16} />
          </button>
        </header>
        <div className="qy-logo-tabs" role="tablist">
          <button type="button" role="tab" aria-selected={editor.view === 'edit'} onClick={() => editor.setView('edit')}>
            圈位置
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={editor.view === 'result'}
            disabled={!hasResult}
            title={hasResult ? undefined : '圈好位置后点「生成」'}
            onClick={() => editor.setView('result')}
          >
            效果
          </button>
        </div>
        <div className="qy-logo-body">
          <LogoStage editor={editor} />
          <LogoSidePanel editor={editor} />
        </div>
        <Footer editor={editor} />
      </div>
    </div>,
    document.body,
  );
}
