/**
 * The parameter panel of image and video nodes and the parameter pill that
 * opens it. Every value shown is an effective one (what a run sends); picks
 * write the node's wishes and never close the panel.
 */
import { SlidersHorizontal, Volume2, VolumeX } from 'lucide-react';
import { fallbackStatusText, paramsPillTitle } from './effective-params';
import type { MediaKind, MediaNodeData } from '../../../shared/canvas/node-data';
import type { EffectiveParams } from '../node-runtime';
import { NO_CANVAS, type ParamsPopoverProps } from './params-panel-parts';
import { ImageParams } from './ImageParams';
import { VideoParams } from './VideoParams';
import './params-popover.css';

// Many node widgets take the canvas-free class names from here.
export { NO_CANVAS };

/** The panel itself; nothing for kinds without parameters. */
export function ParamsPopover(props: ParamsPopoverProps) {
  const { kind } = props.setup;
  if (kind !== 'image' && kind !== 'video') return null;
  return (
    <div className={`popover qy-params-popover ${NO_CANVAS}`} role="dialog" aria-label={kind === 'image' ? '图像参数' : '视频参数'}>
      {kind === 'image' ? <ImageParams {...props} /> : <VideoParams {...props} />}
    </div>
  );
}

// ---- pill -----------------------------------------------------------------------

export interface ParamsPillProps {
  kind: MediaKind;
  data: MediaNodeData;
  params: EffectiveParams;
  open: boolean;
  onToggle(): void;
  /** Show what the model changed beside the pill (for a moment after a series pick or provider switch). */
  noteVisible?: boolean;
}

/** The footer pill of image and video nodes: the parameter summary; never disabled. */
export function ParamsPill({ kind, data, params, open, onToggle, noteVisible }: ParamsPillProps) {
  if (kind !== 'image' && kind !== 'video') return null;
  const status = kind === 'image' && noteVisible ? fallbackStatusText(params) : '';
  const soundOn = data.audio !== false;
  const soundLabel = soundOn ? '生成音频：开启' : '生成音频：关闭';
  return (
    <>
      <button
        type="button"
        className={`qy-pill qy-params-pill ${NO_CANVAS}${open ? ' active' : ''}`}
        data-pop-trigger="params"
        aria-label={kind === 'image' ? '图像参数' : '视频参数'}
        aria-expanded={open}
        title={paramsPillTitle(kind, params)}
        onClick={onToggle}
      >
        <SlidersHorizontal size={13} aria-hidden="true" />
        <span className="qy-pill-text">{params.summary}</span>
        {kind === 'video' && params.soundSwitch ? (
          <span className="qy-pill-sound" role="img" aria-label={soundLabel} title={soundLabel}>
            {soundOn ? <Volume2 size={13} aria-hidden="true" /> : <VolumeX size={13} aria-hidden="true" />}
          </span>
        ) : null}
      </button>
      {status ? (
        <span className="qy-params-status" role="status">
          {status}
        </span>
      ) : null}
    </>
  );
}
