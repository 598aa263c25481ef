/**
 * The effect panel of the finishing tools (adjust, blur, edge): a reduced live
 * preview with an optional before/after split, and the kind's controls. It
 * keeps its own settings while the user drags and hands a normalised record to
 * `onChange` once a change settles; the tool's run renders the full size.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { BlurSettings, EdgeSettings, FxSettings } from '../../../shared/image-fx';
import { AdjustControls, BlurControls, EdgeControls } from './FxControls';
import { createFxCommitter, type CommitClock } from './fx-commit';
import { FX_PANEL_KINDS, sameSettings, type FxKind } from './fx-values';
import { useFxPreview } from './use-fx-preview';
import './fx-panel.css';

export interface FxPanelProps {
  kind?: FxKind;
  /** The source image: the tool node's first source. */
  url: string;
  /** Edge only: the picture before its background was removed. */
  colorUrl?: string;
  value: unknown;
  onChange(value: object): void;
  disabled?: boolean;
  /** The wider layout of the node's inline editor. */
  wide?: boolean;
  /** A double-click on the preview: the host opens its viewer on the source. */
  onPreviewOpen?(): void;
  /** Tests drive the commit timer. */
  clock?: CommitClock;
}

const ENGINE_LABELS: Readonly<Record<string, string>> = { webgl2: 'GPU 预览', canvas2d: 'CPU 预览' };

export function FxPanel({ kind = 'adjust', url, colorUrl, value, onChange, disabled = false, wide = false, onPreviewOpen, clock }: FxPanelProps) {
  const entry = FX_PANEL_KINDS[kind];
  const [settings, setSettings] = useState<object>(() => entry.normalize(value));
  const [compare, setCompare] = useState(false);
  const [split, setSplit] = useState(0.5);
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const committer = useRef(createFxCommitter(entry.normalize, value, (next) => onChangeRef.current(next), clock)).current;
  const canvas = useRef<HTMLCanvasElement>(null);
  const preview = useFxPreview(kind, url, colorUrl, settings, canvas);

  // a value changed from outside (undo, another editor) replaces the panel's own; its own echo changes nothing
  useEffect(() => {
    const adopted = committer.adopt(value);
    if (adopted) setSettings(adopted);
  }, [value, committer]);
  useEffect(() => () => committer.cancel(), [committer]);

  const change = (next: object) => {
    setSettings(next);
    committer.change(next);
  };
  const commit = (next?: object) => {
    if (next) change(next);
    committer.commitNow();
  };
  const defaults = entry.normalize(entry.defaults);
  const atDefaults = sameSettings(entry.normalize(settings), defaults);

  const moveSplit = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width > 0) setSplit(Math.min(1, Math.max(0, (event.clientX - box.left) / box.width)));
  };
  const source = preview.source;
  const aspect = source ? `${source.naturalWidth} / ${source.naturalHeight}` : '1 / 1';

  return (
    <div className={wide ? 'qy-fx-panel qy-fx-panel-wide' : 'qy-fx-panel'} data-kind={kind}>
      <div
        className="qy-fx-preview"
        style={{ aspectRatio: aspect }}
        onPointerDown={(event) => {
          if (!compare) return;
          event.currentTarget.setPointerCapture(event.pointerId);
          moveSplit(event);
        }}
        onPointerMove={(event) => {
          if (compare && event.currentTarget.hasPointerCapture(event.pointerId)) moveSplit(event);
        }}
        onDoubleClick={
          onPreviewOpen
            ? (event) => {
                event.stopPropagation();
                onPreviewOpen();
              }
            : undefined
        }
      >
        {compare && source ? <img className="qy-fx-before" src={source.src} alt="原图" draggable={false} /> : null}
        <canvas ref={canvas} aria-label={`${entry.after}预览`} style={compare ? { clipPath: `inset(0 0 0 ${split * 100}%)` } : undefined} />
        {compare ? (
          <>
            <span className="qy-fx-tag is-before">原图</span>
            <span className="qy-fx-tag is-after">{entry.after}</span>
            <span className="qy-fx-split" style={{ left: `${split * 100}%` }} />
          </>
        ) : null}
        {preview.loading && !preview.error ? <span className="qy-fx-loading">读取原图…</span> : null}
      </div>
      {preview.error ? (
        <p className="qy-fx-error" role="alert">
          {preview.error}
        </p>
      ) : null}
      <div className="qy-fx-bar">
        <label className="qy-fx-check">
          <input type="checkbox" checked={compare} onChange={(event) => setCompare(event.target.checked)} />
          前后对比
        </label>
        <span className="qy-fx-engine" title="预览所用的计算方式" data-testid="fx-engine">
          {ENGINE_LABELS[preview.engine] ?? ''}
        </span>
        <button type="button" className="qy-fx-reset" disabled={disabled || atDefaults} onClick={() => commit(defaults)}>
          {entry.resetLabel}
        </button>
      </div>
      {kind === 'adjust' ? <AdjustControls value={settings as FxSettings} disabled={disabled} onChange={change} onCommit={commit} /> : null}
      {kind === 'blur' ? <BlurControls value={settings as BlurSettings} disabled={disabled} onChange={change} onCommit={commit} /> : null}
      {kind === 'edge' ? <EdgeControls value={settings as EdgeSettings} disabled={disabled} onChange={change} onCommit={commit} usedColor={preview.usedColor} /> : null}
    </div>
  );
}
