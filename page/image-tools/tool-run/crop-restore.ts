/** The crop tool's "恢复原图": the node shows its source again, as a result entry of its own. */
import { appendToolResult } from '../../canvas/node-results';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import { loadImage } from '../canvas-files';
import type { ToolRunCanvas } from './run-state';

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The patch that shows the source again: an entry holding its address becomes current, else a restore entry is added. */
export function cropRestorePatch(live: MediaNodeData, source: ToolSource, aspect: number | undefined, time: number): Record<string, unknown> {
  const { crop: _crop, ...config } = recordOf(live.config);
  const results = Array.isArray(live.results) ? live.results : [];
  const found = results.findIndex((entry) => entry?.url === source.url);
  if (found >= 0) {
    const own = results[found].aspect;
    return { config, current: found, url: source.url, aspect: typeof own === 'number' ? own : aspect };
  }
  const entry = { url: source.url, aspect, subtask: 'imgcrop', restored: true, source: { ...source } };
  return { config, ...appendToolResult(live, entry, time), url: source.url, aspect };
}

/** Restores the crop node's source; status and history stay as they are. */
export async function restoreCropSource(canvas: ToolRunCanvas, source: ToolSource | null): Promise<void> {
  if (!source?.url || !canvas.live()) return;
  const sourceNode = canvas.nodes().find((node) => node.id === source.id);
  let aspect = (sourceNode?.data as MediaNodeData | undefined)?.aspect;
  if (typeof aspect !== 'number') {
    aspect = await loadImage(source.url).then(
      (image) => image.naturalWidth / image.naturalHeight,
      () => undefined,
    );
  }
  const live = canvas.live();
  if (live) canvas.patch(cropRestorePatch(live, source, aspect, Date.now()));
}
