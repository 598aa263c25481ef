/**
 * The camera pill of image and video nodes and its popover: one chip per
 * photographic choice, at most one per group; the choices become one English
 * line after the prompt when the node runs.
 */
import { Camera } from 'lucide-react';
import { cameraGroups, cameraPrompt, cameraSummary, normalizeCamera, type CameraSelection } from '../../../shared/camera-presets';
import { iconOf } from '../../kit/icons';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { NodePopover } from '../body/NodePopover';
import { NO_CANVAS } from './ParamsPopover';

const CameraIcon = iconOf(Camera);

/**
 * The pill keeps no state of its own: the parent holds `open` and the node data, and each edit
 * leaves through `onPatch` as a partial update of the `camera` field.
 */
export interface CameraPillProps {
  data: MediaNodeData;
  kind: string;
  running: boolean;
  open: boolean;
  onToggle(): void;
  onClose(): void;
  onPatch(patch: Record<string, unknown>): void;
}

/** The choices after a chip click: the chosen chip of a group is removed, any other replaces the group's choice. */
export function toggleCameraChoice(selection: CameraSelection, group: string, option: string): CameraSelection | undefined {
  // Works on a copy, so the selection passed in stays unchanged; the component compares every chip
  // against that same object while it renders.
  const next: CameraSelection = { ...selection };
  // The key is deleted rather than set to an empty value, because the return below counts keys to
  // tell whether anything is still chosen. A group without a choice reads as undefined, which
  // equals no option id, so the click adds it.
  if (next[group] === option) delete next[group];
  else next[group] = option;
  // With `{ a: 'x' }`, clicking `x` in group `a` leaves `{}`, so the result is undefined, the same
  // value the clear button patches. An empty object is never returned.
  return Object.keys(next).length ? next : undefined;
}

/**
 * The tooltip shows the full prompt text when there is one, since the pill itself has room only
 * for the summary. An empty prompt falls back to a hint listing the groups, with camera movement
 * named only for video.
 */
function pillTitle(data: MediaNodeData, kind: string): string {
  return cameraPrompt(data.camera, kind) || `镜头预设：相机、焦段、光圈、角度、景别${kind === 'video' ? '、运镜' : ''}`;
}

/**
 * A chip click patches without calling `onClose`, so the popover stays open and choices in several
 * groups can be made in one visit.
 */
export function CameraPill({ data, kind, running, open, onToggle, onClose, onPatch }: CameraPillProps) {
  // An empty summary leaves the pill as a bare icon without the highlight and also hides the clear
  // button.
  const summary = cameraSummary(data.camera, kind);
  // Chip clicks build on this normalized selection, not on `data.camera`, so a patch writes back
  // only what normalization kept for this kind, plus the change.
  const selection = normalizeCamera(data.camera, kind);
  return (
    <span className="qy-pop-slot">
      <button
        type="button"
        className={`qy-pill qy-camera-pill ${NO_CANVAS}${summary ? ' qy-camera-on' : ''}${open ? ' active' : ''}`}
        data-pop-trigger="camera"
        aria-label="镜头预设"
        aria-expanded={open}
        title={pillTitle(data, kind)}
        disabled={running}
        onClick={onToggle}
      >
        <CameraIcon size={14} />
        {summary ? <span className="qy-pill-text">{summary}</span> : null}
      </button>
      {open ? (
        <NodePopover className="params-pop camera-pop" onClose={onClose}>
          <div className={`popover qy-camera-list ${NO_CANVAS}`} role="dialog" aria-label="镜头预设">
            {cameraGroups(kind).map((group) => (
              <div key={group.key} className="qy-camera-group" role="group" aria-label={group.label}>
                <span className="qy-camera-label">{group.label}</span>
                <div className="qy-camera-chips">
                  {group.options.map((choice) => {
                    // This is the same comparison `toggleCameraChoice` makes, so the chip drawn as
                    // pressed is exactly the one a click removes.
                    const on = selection[group.key] === choice.id;
                    return (
                      <button
                        key={choice.id}
                        type="button"
                        className={`qy-camera-chip${on ? ' qy-camera-on' : ''}`}
                        aria-pressed={on}
                        title={choice.prompt}
                        onClick={() => onPatch({ camera: toggleCameraChoice(selection, group.key, choice.id) })}
                      >
                        {choice.label}
                      </button>
                    );
                  })}
                </div>
              </div>
            ))}
            <div className="qy-camera-foot">
              <span>选中的会在运行时以一行英文镜头描述附在提示词后面；再点一次取消。</span>
              {summary ? (
                <button type="button" className="qy-link-button qy-node-link" onClick={() => onPatch({ camera: undefined })}>
                  全部清除
                </button>
              ) : null}
            </div>
          </div>
        </NodePopover>
      ) : null}
    </span>
  );
}
