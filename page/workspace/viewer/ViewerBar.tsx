/**
 * The full-screen viewer's bottom bar: what made the shown result (model,
 * gateway, size, ratio, resolution, duration) and download, copy-image and
 * copy-link actions. Links appear only for addresses safe to hand out.
 */
import type { MouseEvent as ReactMouseEvent } from 'react';
import { interceptDownloadLink } from '../../api/save-paths';
import { markDownloaded } from '../../image-tools/download-marks';
import type { GenerationInfo } from '../../../shared/canvas/node-data';
import { displayableMediaUrl } from '../../kit/media-url';
import type { PreviewItem } from './preview-model';

export interface ViewerBarProps {
  nodeId: string;
  item: PreviewItem;
  /**
   * Counted from 1, for display.
   */
  position: number;
  total: number;
  /**
   * Natural size in pixels; while it is null the size row shows a reading note.
   */
  size: { w: number; h: number } | null;
  /** The zoom in percent for zoomable kinds, else null. */
  zoomPercent: number | null;
  copied: boolean;
  status: string;
  onCopyImage(): void;
  onCopyLink(url: string): void;
}

/**
 * Reads one field of the generation info as text. Non-empty strings pass, finite numbers become
 * strings, and anything else gives '': 5 gives '5' and 0 gives '0', while NaN, null or a missing
 * `gen` give ''. Callers can therefore chain fallbacks with `||`.
 */
const textField = (gen: GenerationInfo | undefined, key: string): string => {
  const value = (gen as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' && value ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
};

function InfoRow({ item, position, total, size }: Pick<ViewerBarProps, 'item' | 'position' | 'total' | 'size'>) {
  const gen = item.gen;
  // The first name that is not empty wins, so a `gen` holding only `model: 'm2'` shows m2, and one
  // without any name shows 未记录.
  const model = textField(gen, 'displayName') || textField(gen, 'modelName') || textField(gen, 'model') || '未记录';
  const gateway = textField(gen, 'providerName') || textField(gen, 'provider');
  const warning = textField(gen, 'sizeWarning');
  // Other kinds, such as audio, never report a pixel size, so their row would stay on the reading
  // note for good.
  const sized = item.kind === 'image' || item.kind === 'video';
  // Entries with an empty value get no row. The unit is added only to a duration that exists: 5
  // gives 5s, while a missing one stays '' and does not turn into a lone s.
  const extras: [string, string][] = [
    ['比例', textField(gen, 'ratio')],
    ['清晰度', textField(gen, 'resolution')],
    ['时长', textField(gen, 'duration') ? `${textField(gen, 'duration')}s` : ''],
  ];
  return (
    <dl className="qy-viewer-info">
      {total > 1 ? <Info label="结果" value={`${position} / ${total}`} /> : null}
      <Info label="模型" value={model} />
      {gateway ? <Info label="接口" value={gateway} /> : null}
      {sized ? (
        <div className="qy-viewer-info-entry">
          <dt>尺寸</dt>
          <dd>
            {size ? `${size.w} × ${size.h}` : '读取中…'}
            {warning ? (
              <span className="qy-viewer-size-warning" role="img" aria-label={`尺寸和设置不符：${warning}`} data-tip="">
                !
                <span className="qy-viewer-size-tip" role="tooltip">
                  <b>尺寸和设置不符</b> {warning}
                </span>
              </span>
            ) : null}
          </dd>
        </div>
      ) : null}
      {extras.map(([label, value]) => (value ? <Info key={label} label={label} value={value} /> : null))}
    </dl>
  );
}

function Info({ label, value }: { label: string; value: string }) {
  return (
    <div className="qy-viewer-info-entry">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * A null zoom drops all the zoom parts, and a single item drops the arrows. (100, 1) gives '100% ·
 * 滚轮缩放 · 拖动平移 · 双击复位 · 空格 / Esc 关闭'; (null, 3) gives '← → 切换 · 空格 / Esc 关闭'.
 */
export function viewerHint(zoomPercent: number | null, total: number): string {
  const parts = zoomPercent === null ? [] : [`${zoomPercent}%`, '滚轮缩放', '拖动平移', '双击复位'];
  if (total > 1) parts.push('← → 切换');
  parts.push('空格 / Esc 关闭');
  return parts.join(' · ');
}

/**
 * Keeps no state of its own: `copied` and `status` come from the viewer, whose timers clear them
 * again.
 */
export function ViewerBar(props: ViewerBarProps) {
  const { nodeId, item, total, zoomPercent, copied, status } = props;
  // Empty for an address that may not be shown. The tools for it then disappear together, while
  // the info, the status and the hint stay.
  const url = displayableMediaUrl(item.url);
  const onDownload = (event: ReactMouseEvent<HTMLAnchorElement>) => {
    // A falsy answer marks the result as downloaded at once. Otherwise the mark waits for the
    // promise and is set only if that reports a save, so a save that did not happen leaves no
    // mark. The mark carries the item's own address, not the checked one.
    const picked = interceptDownloadLink(event, url, item.name);
    const mark = () => markDownloaded({ id: nodeId, url: item.url });
    if (picked) void picked.then((saved) => saved && mark());
    else mark();
  };
  return (
    <div className="qy-viewer-bar">
      <InfoRow item={item} position={props.position} total={total} size={props.size} />
      <div className="qy-viewer-tools" role="toolbar" aria-label="预览操作">
        {url ? (
          <>
            <a className="qy-viewer-tool" href={url} download={item.name} onClick={onDownload}>
              下载
            </a>
            {item.kind === 'image' ? (
              <button type="button" className="qy-viewer-tool" onClick={props.onCopyImage}>
                复制图片
              </button>
            ) : null}
            <button type="button" className="qy-viewer-tool" onClick={() => props.onCopyLink(url)}>
              {copied ? '已复制' : '复制链接'}
            </button>
          </>
        ) : null}
        {status ? (
          <span className="qy-viewer-status" role="status">
            {status}
          </span>
        ) : null}
        <span className="qy-viewer-hint">{viewerHint(zoomPercent, total)}</span>
      </div>
    </div>
  );
}
