/** The timeline editor's transport bar: play, the playhead time, split, delete, the two add menus and the zoom. */
import { Trash2 } from 'lucide-react';
import { iconOf } from '../../kit/icons';
import { formatClock } from './studio-geometry';
import { ZOOM_MAX, ZOOM_MIN } from './studio-geometry';

/**
 * Made once at module level so that React sees the same component type on each render; created
 * inside the component, it would be a new type every time and the icon would be remounted.
 */
const TrashIcon = iconOf(Trash2);

/** A canvas node offered in an add menu. */
export interface CanvasMaterial {
  nodeId: string;
  src: string;
  /**
   * Shown in bold in the menu, and again in the name's place when `name` is empty.
   */
  code: string;
  name: string;
  kind: string;
}

/**
 * One value for both menus, so at most one is open; null means both are closed.
 */
export type AddMenu = 'video' | 'audio' | null;

export interface StudioTransportProps {
  busy: boolean;
  playing: boolean;
  playhead: number;
  /**
   * Play is disabled unless this is above 0, and the test written as `!(length > 0)` also disables
   * it for NaN.
   */
  length: number;
  hasVideo: boolean;
  hasSelection: boolean;
  menu: AddMenu;
  /** The canvas's media nodes for the open menu. */
  material: CanvasMaterial[];
  /**
   * May be fractional, for instance after a fit; the slider shows it rounded to a whole number.
   */
  zoom: number;
  onPlay(): void;
  onSplit(): void;
  onDelete(): void;
  /**
   * Gets the menu that should be open next, or null to close; the bar doesn't change `menu`
   * itself.
   */
  onMenu(menu: AddMenu): void;
  onPick(item: CanvasMaterial): void;
  onUpload(kind: 'video' | 'audio'): void;
  onZoom(zoom: number): void;
}

export function StudioTransport(props: StudioTransportProps) {
  const { busy, menu } = props;
  // Clicking the button of the open menu closes it, and clicking the other one switches over: with
  // `menu` at 'video', the audio button sends 'audio' and the video button sends null.
  const toggle = (which: 'video' | 'audio') => props.onMenu(menu === which ? null : which);
  // Built once per render and placed in whichever menu is open. Kind labels appear only in the
  // audio menu, since that one mixes sounds with videos whose sound is taken.
  const list = (
    <ul className="qy-studio-menu-list">
      {props.material.map((item) => (
        <li key={item.nodeId}>
          <button type="button" onClick={() => props.onPick(item)}>
            {menu === 'audio' ? <span className="qy-studio-kind">{item.kind === 'audio' ? '音频' : '视频'}</span> : null}
            <strong>{item.code}</strong> <span>{item.name || item.code}</span>
          </button>
        </li>
      ))}
    </ul>
  );
  return (
    <div className="qy-studio-transport">
      <button type="button" className="qy-studio-play" title="播放 / 暂停（空格）" disabled={busy || !(props.length > 0)} onClick={props.onPlay}>
        {props.playing ? 'Ⅱ' : '▶'}
      </button>
      <span className="qy-studio-clock" data-testid="studio-clock">
        {formatClock(props.playhead)} / {formatClock(props.length)}
      </span>
      <button type="button" title="在播放头处分割（S）" disabled={busy || !props.hasVideo} onClick={props.onSplit}>
        ✂ 分割
      </button>
      <button type="button" title="删除所选片段（Delete）" disabled={busy || !props.hasSelection} onClick={props.onDelete}>
        <TrashIcon size={13} /> 删除
      </button>
      <div className="qy-studio-add">
        <button type="button" disabled={busy} aria-expanded={menu === 'video'} onClick={() => toggle('video')}>
          ＋ 添加视频
        </button>
        {menu === 'video' ? (
          <div className="qy-studio-menu" role="menu" aria-label="添加视频">
            {list}
            <button type="button" onClick={() => props.onUpload('video')}>
              上传视频
            </button>
          </div>
        ) : null}
      </div>
      <div className="qy-studio-add">
        <button type="button" disabled={busy} aria-expanded={menu === 'audio'} onClick={() => toggle('audio')}>
          ＋ 添加声音
        </button>
        {menu === 'audio' ? (
          <div className="qy-studio-menu" role="menu" aria-label="添加声音">
            <p className="qy-note">{`放到播放头 ${formatClock(props.playhead)} 处；选视频 = 只取它的声音`}</p>
            {list}
            <button type="button" onClick={() => props.onUpload('audio')}>
              上传音频 <span className="qy-note">mp3 / wav / m4a</span>
            </button>
          </div>
        ) : null}
      </div>
      <label className="qy-studio-zoom" title="缩放时间轴">
        缩放
        <input type="range" min={ZOOM_MIN} max={ZOOM_MAX} step={1} value={Math.round(props.zoom)} aria-label="缩放" onChange={(event) => props.onZoom(Number(event.target.value))} />
      </label>
    </div>
  );
}
