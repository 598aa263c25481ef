/**
 * The areas of the tools whose result stands beside their source: upscale's
 * source and current result, and the result slot of the outpaint picker. A
 * click on the result opens the viewer on the node; "拆出结果" makes the shown
 * result a node of its own.
 */
import { useProvidersContext } from '../../kit/providers-context';
import type { ToolEditorProps } from '../tool-editor-props';
import { resultCountLine, shownResultOf } from './current-result';
import { SourceImage } from './SourceImage';

interface ResultTexts {
  label: string;
  alt: string;
  title?: string;
}

function CurrentResult({ nodeId, data, host, texts }: Pick<ToolEditorProps, 'nodeId' | 'data' | 'host'> & { texts: ResultTexts }) {
  const { openNodeViewer } = useProvidersContext();
  const shown = shownResultOf(data);
  if (!shown) return null;
  return (
    <div className="qy-task-result">
      <button type="button" className="qy-task-result-view" aria-label={texts.label} title={texts.title} onClick={() => openNodeViewer?.(nodeId, shown.entry.url)}>
        <img src={shown.entry.url} alt={texts.alt} />
      </button>
      <div className="qy-task-result-line">
        <span>{resultCountLine(shown)}</span>
        {host?.extract ? (
          <button type="button" onClick={() => host.extract?.(shown.index)}>
            拆出结果
          </button>
        ) : null}
      </div>
    </div>
  );
}

const UPSCALE: ResultTexts = { label: '放大查看高清结果', alt: '当前高清结果' };
const OUTPAINT: ResultTexts = { label: '放大查看扩图结果', alt: '当前扩图结果', title: '点击放大查看当前结果' };

export function UpscaleArea(props: ToolEditorProps) {
  if (!props.sourceUrl) return null;
  return (
    <div className="qy-task-pair">
      <figure>
        <SourceImage {...props} />
        <figcaption>原图</figcaption>
      </figure>
      <figure>
        {shownResultOf(props.data) ? <CurrentResult {...props} texts={UPSCALE} /> : <p className="qy-task-hint">高清结果将在这里显示</p>}
      </figure>
    </div>
  );
}

/** What the outpaint picker shows in its result slot: the current result, or nothing before the first. */
export function OutpaintResult(props: ToolEditorProps) {
  return <CurrentResult {...props} texts={OUTPAINT} />;
}
