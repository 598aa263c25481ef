/** "生成结果": the node's earlier results of this tool, newest first; a click makes one current. */
import type { MediaNodeData, ResultEntry } from '../../../shared/canvas/node-data';
import { useProvidersContext } from '../../kit/providers-context';
import type { ToolCanvas } from '../tool-editor-props';

/**
 * Tools whose thumbnails only switch the current result; for other tools a click also opens the
 * viewer.
 */
const PAGED = new Set(['outpaint', 'upscale']);
const NO_STRIP = new Set(['split', 'layers', 'compare']);

/** The result list the strip shows: the node's results, else its own picture; entries without an address left out. */
export function toolResultList(data: MediaNodeData): ResultEntry[] {
  // An empty results array is treated like a missing one, so a node with just a url yields a list
  // of one.
  const results = Array.isArray(data.results) && data.results.length ? data.results : typeof data.url === 'string' && data.url ? [{ url: data.url }] : [];
  return results.filter((entry) => typeof entry?.url === 'string' && entry.url !== '');
}

export function ResultsStrip({ nodeId, toolId, data, canvas }: { nodeId: string; toolId: string; data: MediaNodeData; canvas: ToolCanvas }) {
  const { openNodeViewer } = useProvidersContext();
  const list = toolResultList(data);
  // A non-empty history is required because the list alone proves nothing: toolResultList also
  // returns the node's own picture before any run.
  if (NO_STRIP.has(toolId) || !(Array.isArray(data.history) && data.history.length) || !list.length) return null;
  // Rounded and held inside the list, the last entry being the default. With three entries, a
  // current of 9 gives 2, -1 gives 0, and a missing one gives 2.
  const current = typeof data.current === 'number' ? Math.min(list.length - 1, Math.max(0, Math.round(data.current))) : list.length - 1;
  const paged = PAGED.has(toolId);
  const pick = (index: number) => {
    const entry = list[index];
    // Index and url are written together so the node's picture follows the pick; aspect is touched
    // only when the entry carries a number.
    canvas.patch({ current: index, url: entry.url, ...(typeof entry.aspect === 'number' ? { aspect: entry.aspect } : {}) });
    if (!paged) openNodeViewer?.(nodeId, entry.url);
  };
  // Each entry is paired with its index before the reversal, so three results appear as 3, 2, 1
  // while a click still passes the original position.
  return (
    <div className="qy-task-results">
      <span>
        生成结果{list.length > 1 ? ` · ${list.length}张` : ''}
        <small className="qy-task-hint">{paged ? '点击缩略图切换结果，节点显示同步' : '点击查看大图；收起编辑器后节点上显示当前这张'}</small>
      </span>
      <div className="qy-task-result-row">
        {list
          .map((entry, index) => ({ entry, index }))
          .reverse()
          .map(({ entry, index }) => (
            <button
              key={`${index}-${entry.url}`}
              type="button"
              className={index === current ? 'is-current' : undefined}
              title={`第 ${index + 1} 张${paged ? '，点击切换' : '，点击查看大图'}`}
              onClick={() => pick(index)}
            >
              <img src={entry.url} alt="" />
              <span>{index + 1}</span>
            </button>
          ))}
      </div>
    </div>
  );
}
