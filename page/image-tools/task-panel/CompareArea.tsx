/** The compare node's pair: its preview, A and B with removal, the swap, or what is missing and the add select. */
import { compareProblem } from '../../../shared/image-tools';
import { useProvidersContext } from '../../kit/providers-context';
import { compareStateOf } from '../compare/compare-pair';
import { ComparePreview } from '../compare/ComparePreview';
import type { ToolEditorProps } from '../tool-editor-props';
import { addToolSource, removeToolSource } from './source-edits';
import { SourcePicker } from './SourcePicker';

/** A ratio further than this from the node's `aspect` is stored. */
const ASPECT_TOLERANCE = 0.01;

/**
 * Exactly two sources bring up the preview and the swap; any other count shows the text from
 * compareProblem, and fewer than two also adds the picker. The preview's key is built from both
 * addresses, so swapping or replacing a source mounts a new preview instead of reusing the old
 * one's state.
 */
export default function CompareArea({ nodeId, data, sources, canvas }: ToolEditorProps) {
  const { openNodeViewer } = useProvidersContext();
  // With three or more sources only the first two are listed, yet the removal handler still gets
  // the full list.
  const pair = sources.slice(0, 2);
  // Reads the live node when the preview reports, not the data of the render that created this
  // callback.
  const storeAspect = (aspect: number) => {
    const stored = canvas.live()?.aspect;
    // Skips zero, negative and non-finite ratios, and changes within the tolerance: with 1.5
    // stored, 1.505 is ignored and 1.52 is written. A missing stored value is always replaced by a
    // valid ratio.
    if (Number.isFinite(aspect) && aspect > 0 && !(typeof stored === 'number' && Math.abs(stored - aspect) <= ASPECT_TOLERANCE)) canvas.patch({ aspect });
  };
  // Disabling the fieldset turns off every native button and select inside it while the node runs,
  // so the pair cannot be edited from here mid-run.
  return (
    <fieldset className="qy-task-sources" disabled={data.status === 'running'}>
      {sources.length === 2 ? (
        <div className="qy-task-compare" style={{ aspectRatio: typeof data.aspect === 'number' && data.aspect > 0 ? String(data.aspect) : '4 / 3' }}>
          <ComparePreview
            key={`${pair[0].url} ${pair[1].url}`}
            a={pair[0]}
            b={pair[1]}
            align={compareStateOf(data.compare)?.align}
            onAspect={storeAspect}
            onExpand={openNodeViewer ? () => openNodeViewer(nodeId) : undefined}
          />
        </div>
      ) : null}
      <ul className="qy-task-source-list">
        {pair.map((source, index) => (
          <li key={source.id}>
            <span>{`${index === 0 ? 'A' : 'B'} · ${source.name}`}</span>
            <button type="button" aria-label={`移除对比图片 ${source.name}`} onClick={() => removeToolSource(canvas, nodeId, sources, source.id)}>
              ×
            </button>
          </li>
        ))}
      </ul>
      {sources.length === 2 ? (
        <>
          <p className="qy-task-hint">拖动分割线查看对比；更换输入图片后实时更新。</p>
          <button type="button" onClick={() => canvas.patch({ toolSources: [sources[1], sources[0]] })}>
            ⇄ 交换 A / B
          </button>
        </>
      ) : (
        <p className="qy-task-hint" role="status">
          {compareProblem(sources.length)}
        </p>
      )}
      {sources.length < 2 ? <SourcePicker nodeId={nodeId} sources={sources} canvas={canvas} label="添加对比图片" onPick={(id) => addToolSource(canvas, nodeId, sources, id)} /> : null}
    </fieldset>
  );
}
