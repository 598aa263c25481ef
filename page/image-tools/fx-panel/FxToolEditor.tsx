/**
 * The inline editor of an adjust, blur or edge tool node: the effect panel on
 * the node's first source, keeping its settings in the node's `config` as
 * `fx`, `blur` or `edge`, normalised once more as they are stored.
 */
import { segmentOf } from '../../../shared/image-tools';
import type { ToolEditorProps } from '../tool-editor-props';
import { useSourceViewer } from '../task-panel/SourceImage';
import { FxPanel } from './FxPanel';
import { FX_PANEL_KINDS, type FxKind } from './fx-values';

const CONFIG_KEYS: Readonly<Record<FxKind, 'fx' | 'blur' | 'edge'>> = { adjust: 'fx', blur: 'blur', edge: 'edge' };

const isFxKind = (value: unknown): value is FxKind => typeof value === 'string' && Object.hasOwn(FX_PANEL_KINDS, value);

/** The edge tool's colour picture: the config's cut-out source, else the one the source node names. */
function colourUrlOf(props: ToolEditorProps): string | undefined {
  const segment = props.data.config?.segment as { source?: unknown } | undefined;
  if (typeof segment?.source === 'string' && segment.source) return segment.source;
  const sourceId = props.sources[0]?.id;
  const node = sourceId ? props.canvas.nodes().find((entry) => entry.id === sourceId) : undefined;
  return segmentOf(node?.data)?.source;
}

export default function FxToolEditor(props: ToolEditorProps) {
  const { data, sourceUrl, canvas } = props;
  const kind = data.config?.subtask;
  const openSource = useSourceViewer(props);
  if (!isFxKind(kind) || !sourceUrl) return null;
  const key = CONFIG_KEYS[kind];
  const onChange = (next: object) => {
    const config = canvas.live()?.config ?? data.config ?? {};
    canvas.patch({ config: { ...config, [key]: FX_PANEL_KINDS[kind].normalize(next) } });
  };
  return (
    <FxPanel
      key={kind}
      kind={kind}
      url={sourceUrl}
      colorUrl={kind === 'edge' ? colourUrlOf(props) : undefined}
      value={data.config?.[key]}
      onChange={onChange}
      disabled={data.status === 'running'}
      onPreviewOpen={openSource}
      wide
    />
  );
}
