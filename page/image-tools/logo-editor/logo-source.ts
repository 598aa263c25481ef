// Which image a logo tool node works on, and how a saved result becomes the node's newest version.
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { finishWritePatch } from '../tool-run/finish-write';
import type { UploadOptions, UploadReply } from '../../api/upload';
import type { ToolCanvas } from '../tool-editor-props';
import { logoFileName, type LogoConfigPatch } from './editor-state';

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

/** The one update that makes an uploaded logo result the node's newest version: the finish write of a local run. */
export function savedResultPatch(
  data: MediaNodeData,
  config: Record<string, unknown>,
  reply: Pick<UploadReply, 'url' | 'name' | 'kind'>,
  aspect: number,
  source: LogoSource,
  time: number,
): Record<string, unknown> {
  const image = { url: reply.url, name: reply.name, kind: reply.kind, aspect };
  return finishWritePatch(data, {
    subtask: 'logo',
    shown: { url: reply.url, aspect },
    result: image,
    outputs: [reply.url],
    config,
    writeConfig: true,
    source: { ...source },
    gen: {},
    time,
  });
}

export interface LogoSaveServices {
  canvas: Pick<ToolCanvas, 'live' | 'patch'>;
  upload(file: File, projectName: string, options: UploadOptions): Promise<UploadReply>;
  saveUrlAs(url: string, name: string): Promise<boolean>;
  projectName: string;
}

const RELEASE_AFTER_MS = 60_000;

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/**
 * Saves a result: downloads it when asked, uploads it as an output and writes it into the node as its
 * newest version. A node deleted meanwhile gets nothing written; the image stays uploaded.
 */
export async function saveLogoResult(
  services: LogoSaveServices,
  source: LogoSource,
  patch: LogoConfigPatch,
  file: File,
  { aspect, download }: { aspect: number; download: boolean },
): Promise<void> {
  const name = logoFileName(source.name);
  const named = new File([file], name, { type: 'image/png' });
  if (download) {
    const address = URL.createObjectURL(named);
    try {
      await services.saveUrlAs(address, name);
    } finally {
      setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
    }
  }
  const reply = await services.upload(named, services.projectName, { category: 'outputs' });
  const live = services.canvas.live();
  if (!live) return;
  const config = { ...recordOf(live.config), ...patch };
  services.canvas.patch(savedResultPatch(live, config, reply, aspect, source, Date.now()));
}
