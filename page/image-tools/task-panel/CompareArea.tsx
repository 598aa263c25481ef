/** The compare node's pair: A and B with removal, the swap, or what is missing and the add select. */
import { compareProblem } from '../../../shared/image-tools';
import type { ToolEditorProps } from '../tool-editor-props';
import { addToolSource, removeToolSource } from './source-edits';
import { SourcePicker } from './SourcePicker';

export default function CompareArea({ nodeId, data, sources, canvas }: ToolEditorProps) {
  const pair = sources.slice(0, 2);
  return (
    <fieldset className="qy-task-sources" disabled={data.status === 'running'}>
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
