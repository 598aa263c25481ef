/**
 * The full-screen before/after comparison of a compare node: the two images
 * side by side under the node's title, with a close button. Alignment of the
 * two sides comes with the image tools.
 */
import { displayableMediaUrl } from '../kit/media-url';

/** The two sides a comparison shows, each with its picture address. */
export interface ComparePair {
  a: { url: string; [key: string]: unknown };
  b: { url: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface CompareViewerProps {
  compare: ComparePair;
  title: string;
  onClose(): void;
  /** Called with the chosen alignment of A against B. */
  onAlign?(align: unknown): void;
}

export function CompareViewer({ compare, title, onClose }: CompareViewerProps) {
  const sides = [
    ['A', displayableMediaUrl(compare.a.url)],
    ['B', displayableMediaUrl(compare.b.url)],
  ] as const;
  return (
    <div className="qy-viewer qy-compare-viewer" role="dialog" aria-modal="true" aria-label="对比预览" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="qy-viewer-head">
        <b>{title}</b>
        <button type="button" className="qy-viewer-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="qy-compare-sides">
        {sides.map(([side, url]) => (
          <figure key={side} className="qy-compare-side">
            {url ? <img src={url} alt={side} draggable={false} /> : null}
            <figcaption>{side}</figcaption>
          </figure>
        ))}
      </div>
    </div>
  );
}
