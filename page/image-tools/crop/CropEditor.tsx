/**
 * The toolbar crop over an image node: a frame over the node's picture and a
 * panel below the node with ratios, platform sizes, a typed size with a ratio
 * lock and mirroring. Confirming adds the crop as a new node beside the source.
 */
import { useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import { useScreenPanelPlace } from '../../kit/use-screen-panel-place';
import { NodeToolbar, Position, useReactFlow } from '@xyflow/react';
import { Lock, LockOpen } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { useProvidersContext } from '../../kit/providers-context';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import { loadImage } from '../canvas-files';
import { CropFrame, useCropDrag } from './CropFrame';
import { CropNumberField } from './CropNumberField';
import { confirmCrop, type CropPlacement, type CropSourceData } from './crop-confirm';
import { initialCropControls, pickChip, pickPreset, RESET_CHIP, toggleLock, typeHeight, typeWidth, type CropControls, type CropImage } from './crop-controls';
import { FREE_PICK, moveCropRect, shownCropSize, SOCIAL_CROP_SIZES, type CropRect } from './crop-rect';
import './crop.css';

const LockIcon = iconOf(Lock);
const UnlockIcon = iconOf(LockOpen);

/**
 * `CropPlacement` brings in `placeBesideNode` and `lastImageNumber`, which the editor does not use
 * itself but hands on to `confirmCrop`.
 */
export interface CropEditorProps extends CropPlacement {
  nodeId: string;
  data: CropSourceData;
  onClose(): void;
  /**
   * Called on each press of a mirror chip, ahead of any confirm, so the owner learns the setting
   * while the crop is still being edited.
   */
  onMirrorChange(mirrored: boolean): void;
}

/**
 * Each chip's text is also the value given to `pickChip` and compared with `controls.chip`, so
 * changing a label here changes which pick it makes.
 */
const CHIP_ROWS: readonly [string, readonly string[]][] = [
  ['常用比例', [FREE_PICK, '1:1', '16:9']],
  ['竖版', ['9:16', '3:4', '2:3']],
  ['横版', ['4:3', '21:9', RESET_CHIP]],
];
/**
 * These names double as keys into `SOCIAL_CROP_SIZES`, so the spelling must match that table or
 * the platform finds no presets.
 */
const PLATFORM_ROWS: readonly (readonly string[])[] = [
  ['Instagram', 'Facebook', 'TikTok'],
  ['YouTube', 'LinkedIn', 'Twitter'],
];

const stop = (event: SyntheticEvent) => event.stopPropagation();
/**
 * Keeps Enter for the field being typed in. The key listener below sees the key before the field
 * does, so without this test committing a typed size would also confirm the crop.
 */
const editableTarget = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable);

/**
 * `on` drives both the highlight class and `aria-pressed`, so the visible state and the announced
 * one cannot drift apart.
 */
function Chip({ on, disabled, onClick, children }: { on: boolean; disabled: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className={`qy-crop-chip${on ? ' qy-crop-chip-on' : ''}`} aria-pressed={on} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/** The panel's gap to its node, in screen pixels. */
const PANEL_OFFSET = 14;

/**
 * Frame, lock and picks live in local state until confirming, and closing simply drops them.
 * Mirroring is the exception, as it is also reported to the owner at once.
 */
export function CropEditor({ nodeId, data, onClose, onMirrorChange, placeBesideNode, lastImageNumber }: CropEditorProps) {
  const flow = useReactFlow<CanvasFlowNode, CanvasFlowEdge>();
  const { projectName } = useProvidersContext();
  const url = typeof data.url === 'string' ? data.url : '';
  // Stands in for the picture's aspect until its natural size is known; a missing, zero or
  // negative value falls back to square.
  const nodeAspect = typeof data.aspect === 'number' && data.aspect > 0 ? data.aspect : 1;
  // Zero by zero means the size is not known yet. `known` is derived from it and keeps the size
  // fields, platform chips and confirm button disabled until then.
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  const [controls, setControls] = useState<CropControls>(initialCropControls);
  const [mirror, setMirror] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const stage = useRef<HTMLDivElement | null>(null);
  // the node's own box, found from the stage drawn over it
  const panelPlace = useScreenPanelPlace(() => stage.current?.closest('.react-flow__node') ?? null, PANEL_OFFSET);
  // Confirming awaits a crop that can outlast the editor, so the code after it checks this before
  // touching state.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  // A 1600 × 900 picture gives an aspect of about 1.78. Before loading, the node's own aspect is
  // used, because the ratio chips and the lock can be pressed before the size is known.
  const image: CropImage = { ...natural, aspect: natural.width && natural.height ? natural.width / natural.height : nodeAspect };
  const known = natural.width > 0 && natural.height > 0;
  // The frame is kept as fractions of the picture; this is its pixel size for the W and H fields
  // and the footer.
  const size = shownCropSize(controls.rect, natural.width, natural.height);

  // A new address resets size and error before loading. The local `live` flag belongs to one run
  // of the effect, so a slow load of the previous address cannot overwrite the size of the current
  // one. It is separate from the `live` ref declared below.
  useEffect(() => {
    let live = true;
    setNatural({ width: 0, height: 0 });
    setError('');
    loadImage(url).then(
      (loaded) => live && setNatural({ width: loaded.naturalWidth, height: loaded.naturalHeight }),
      () => live && setError('读取图片失败'),
    );
    return () => {
      live = false;
    };
  }, [url]);

  // Refreshed on each render so that handlers kept from an earlier render, such as the key
  // listener and a running drag, read the present values rather than those they closed over.
  const live = useRef({ controls, mirror, busy, known });
  live.current = { controls, mirror, busy, known };

  // Shared by the confirm button and the Enter key. The key path has no disabled button to stop
  // it, so the check for a running crop or an unknown size has to sit here.
  const run = async () => {
    if (live.current.busy || !live.current.known) return;
    setBusy(true);
    setError('');
    try {
      const added = await confirmCrop(
        { nodeId, data, rect: live.current.controls.rect, mirrored: live.current.mirror, projectName },
        { getNode: flow.getNode, getNodes: flow.getNodes, setNodes: flow.setNodes, setEdges: flow.setEdges },
        { placeBesideNode, lastImageNumber },
      );
      // A truthy result closes the editor. A falsy one is not treated as an error: the editor
      // stays open with its frame and the controls are enabled again.
      if (added) onClose();
      else if (mounted.current) setBusy(false);
    } catch (failure) {
      // With the editor gone there is nowhere to show the message, so the failure ends here.
      if (!mounted.current) return;
      setError(failure instanceof Error && failure.message ? failure.message : '裁剪失败');
      setBusy(false);
    }
  };
  // The key listener is attached again only when `onClose` changes. Calling through this ref gives
  // it the newest `run`, with the current node data and project name.
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // While a crop is running both keys are left alone, so Escape cannot close the editor
      // halfway; the close button is disabled for the same time.
      if (live.current.busy) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        // Escape has no test for editable targets, so it closes the editor from inside a size
        // field as well.
        onClose();
      } else if (event.key === 'Enter' && !event.isComposing && !editableTarget(event.target)) {
        event.preventDefault();
        event.stopPropagation();
        void runRef.current();
      }
    };
    // The capture phase lets this run before handlers further down the page, and the panel's own
    // `stopPropagation` on key events cannot hide keys from it. The removal has to pass the same
    // `true`, or the listener would stay attached.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  // Kept here for the chips and the confirm, and passed to the owner in the same step. The frame's
  // rectangle is left as it is.
  const setMirrorTo = (on: boolean) => {
    setMirror(on);
    onMirrorChange(on);
  };
  // Replaces only the rectangle, so a drag keeps the current chip, lock and platform. The
  // functional form builds on the newest state when several moves arrive between renders.
  const setRect = (rect: CropRect) => setControls((state) => ({ ...state, rect }));
  // The lock is read through the ref at each move, so the drag follows the current lock and not
  // the one from the press.
  const drag = useCropDrag(() => stage.current, () => ({ locked: live.current.controls.lock, aspect: image.aspect }), setRect);

  /** A press outside the frame centres the frame on the press point. */
  const pressStage = (event: React.PointerEvent<HTMLDivElement>) => {
    // Stopped before the button and target checks, so that a press this handler ignores does not
    // reach the canvas either.
    event.stopPropagation();
    // Presses that bubble up from the frame have another target and are left to the frame's own
    // drag.
    if (event.button !== 0 || event.target !== event.currentTarget) return;
    const box = event.currentTarget.getBoundingClientRect();
    const { rect } = live.current.controls;
    // Measured against the box as drawn on screen, so the fractions hold at whatever zoom the
    // canvas has.
    const px = (event.clientX - box.left) / box.width;
    const py = (event.clientY - box.top) / box.height;
    // The shift runs from the frame's centre to the press point. With x 0.25, width 0.25 and a
    // press at 0.75, it is 0.75 − 0.25 − 0.125 = 0.375.
    setRect(moveCropRect(rect, px - rect.x - rect.width / 2, py - rect.y - rect.height / 2));
  };

  // Without a platform both lookups are undefined, which hides the size row and the note. The size
  // row also needs more than one preset, since a single one leaves nothing to choose.
  const presets = controls.platform ? SOCIAL_CROP_SIZES[controls.platform] : undefined;
  const preset = presets?.find((entry) => entry.label === controls.preset);
  const footer = busy ? '正在裁剪…' : known ? `${size.width} × ${size.height} → ${size.width} × ${size.height}` : '拖动画框选择区域，可直接在图上移动或缩放';

  return (
    <>
      <div
        ref={stage}
        className="qy-crop-stage nodrag nopan nowheel"
        data-testid="crop-stage"
        onPointerDown={pressStage}
        onDoubleClick={stop}
        onClick={stop}
        onWheel={stop}
      >
        <CropFrame rect={controls.rect} disabled={busy} onPress={(event, handle) => drag(event, live.current.controls.rect, handle)} />
      </div>
      <NodeToolbar nodeId={nodeId} isVisible position={panelPlace.above ? Position.Top : Position.Bottom} offset={PANEL_OFFSET}>
        <div
          ref={panelPlace.ref}
          className="qy-crop-panel nodrag nopan nowheel"
          role="dialog"
          aria-label="画幅裁剪"
          onPointerDown={stop}
          onMouseDown={stop}
          onClick={stop}
          onDoubleClick={stop}
          onKeyDown={stop}
          onKeyUp={stop}
          onWheel={stop}
        >
          <div className="qy-crop-head">
            <strong>画幅裁剪</strong>
            <button type="button" disabled={busy} onClick={onClose}>
              关闭
            </button>
          </div>
          <div className="qy-crop-row">
            <span className="qy-crop-label">原图片</span>
            <span>{known ? `${natural.width} × ${natural.height}` : '读取中…'}</span>
          </div>
          <div className="qy-crop-row qy-crop-size">
            <CropNumberField label="W" ariaLabel="裁剪宽度" value={size.width} disabled={busy || !known} commitKey="mod-enter" onCommit={(w) => setControls((state) => typeWidth(state, w, image))} />
            <button
              type="button"
              className={`qy-crop-lock${controls.lock ? ' on' : ''}`}
              title={controls.lock ? '解锁比例' : '锁定比例'}
              aria-label={controls.lock ? '解锁比例' : '锁定比例'}
              disabled={busy}
              onClick={() => setControls((state) => toggleLock(state, image))}
            >
              {controls.lock ? <LockIcon size={14} /> : <UnlockIcon size={14} />}
            </button>
            <CropNumberField label="H" ariaLabel="裁剪高度" value={size.height} disabled={busy || !known} commitKey="mod-enter" onCommit={(h) => setControls((state) => typeHeight(state, h, image))} />
          </div>
          {CHIP_ROWS.map(([label, chips]) => (
            <div key={label} className="qy-crop-row">
              <span className="qy-crop-label">{label}</span>
              {chips.map((chip) => (
                <Chip key={chip} on={controls.chip === chip} disabled={busy} onClick={() => setControls((state) => pickChip(state, chip, image))}>
                  {chip}
                </Chip>
              ))}
            </div>
          ))}
          <div className="qy-crop-row qy-crop-platforms">
            <span className="qy-crop-label">平台</span>
            <div>
              {PLATFORM_ROWS.map((row) => (
                <div key={row[0]}>
                  {row.map((platform) => (
                    <Chip key={platform} on={controls.platform === platform} disabled={busy || !known} onClick={() => setControls((state) => pickPreset(state, platform, null, image))}>
                      {platform}
                    </Chip>
                  ))}
                </div>
              ))}
            </div>
          </div>
          {controls.platform && presets && presets.length > 1 ? (
            <div className="qy-crop-row">
              <span className="qy-crop-label">尺寸</span>
              {presets.map((entry) => (
                <Chip key={entry.label} on={controls.preset === entry.label} disabled={busy || !known} onClick={() => setControls((state) => pickPreset(state, controls.platform as string, entry.label, image))}>
                  {entry.label}
                </Chip>
              ))}
            </div>
          ) : null}
          {controls.platform && preset ? <div className="qy-crop-note">{`${controls.platform} · ${preset.label} ${preset.width} × ${preset.height}`}</div> : null}
          <div className="qy-crop-row">
            <span className="qy-crop-label">水平镜像</span>
            <Chip on={!mirror} disabled={busy} onClick={() => setMirrorTo(false)}>
              关闭
            </Chip>
            <Chip on={mirror} disabled={busy} onClick={() => setMirrorTo(true)}>
              开启
            </Chip>
          </div>
          {error ? (
            <div className="qy-crop-error" role="alert">
              {error}
            </div>
          ) : null}
          <div className="qy-crop-foot">
            <span data-testid="crop-footer">{footer}</span>
            <button type="button" className="qy-crop-confirm" disabled={busy || !known} onClick={() => void run()}>
              {busy ? '裁剪中…' : '确认裁剪'}
            </button>
          </div>
        </div>
      </NodeToolbar>
    </>
  );
}
