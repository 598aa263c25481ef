// Which image a logo tool node works on, and how a saved result becomes the node's newest version.
import { appendToolResult } from '../../canvas/node-results';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import type { MediaNodeData, ResultEntry } from '../../../shared/canvas/node-data';
import type { UploadReply } from '../../api/upload';

export interface LogoSource {
  id: string;
  url: string;
  name: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The node's first `toolSources` entry with an address, else the first wired node with an image. */
export function logoSourceOf(
  id: string,
  data: MediaNodeData,
  edges: () => readonly CanvasFlowEdge[],
  node: (id: string) => CanvasFlowNode | undefined,
): LogoSource | null {
  const first = Array.isArray(data.toolSources) ? data.toolSources[0] : undefined;
  if (first && textOf(first.url)) return { id: textOf(first.id), url: first.url, name: textOf(first.name) };
  for (const edge of edges()) {
    if (edge.target !== id) continue;
    const source = node(edge.source)?.data as MediaNodeData | undefined;
    if (source && textOf(source.url)) return { id: edge.source, url: textOf(source.url), name: textOf(source.name) || textOf(source.code) || '图片' };
  }
  return null;
}

/** The one update that makes an uploaded logo result the node's newest version. */
export function savedResultPatch(
  data: MediaNodeData,
  config: Record<string, unknown>,
  reply: Pick<UploadReply, 'url' | 'name' | 'kind'>,
  aspect: number,
  source: LogoSource,
  time: number,
): Record<string, unknown> {
  const entry: ResultEntry = {
    url: reply.url,
    name: reply.name,
    kind: reply.kind,
    aspect,
    subtask: 'logo',
    config: structuredClone(config),
    source: { ...source },
  };
  const history = Array.isArray(data.history) ? data.history : [];
  return {
    ...appendToolResult(data, entry, time),
    config,
    url: reply.url,
    aspect,
    outputs: [reply.url],
    notice: '',
    error: '',
    status: 'idle',
    progress: 100,
    message: '处理完成',
    highlight: 'auto',
    history: [...history, { subtask: 'logo', outputs: [reply.url], at: time }],
  };
}
