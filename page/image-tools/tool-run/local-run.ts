/**
 * The local tools' runs: each loads its source, computes on a canvas, encodes a
 * PNG under the tool's fixed name and uploads it as an output of the open
 * project. The split instead uploads one file per kept cell and puts the cells
 * beside the tool node as wired image nodes.
 */
import { segmentOf } from '../../../shared/image-tools';
import type { MediaNodeData, ToolSource } from '../../../shared/canvas/node-data';
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';
import { cropPixelRect, cropSettingOf } from '../crop/crop-rect';
import type { StoredImage } from './finish-write';
import { placeResultNodes, showResultNodes, type ResultSlot } from './result-nodes';
import { NodeGone, type ToolRunCanvas, type ToolRunServices } from './run-state';

type Loose = Record<string, unknown>;

export interface LocalRunInput {
  nodeId: string;
  toolId: string;
  sources: readonly ToolSource[];
  config: Loose;
  projectName: string;
  canvas: ToolRunCanvas;
  services: Pick<ToolRunServices, 'upload'>;
  /** Cancels a depth extraction. */
  signal?: AbortSignal;
}

/** What the finish write stores of a local run. */
export interface LocalOutcome {
  shown: { url: string; aspect?: number };
  /** Null for split, which adds no result entry. */
  result: StoredImage | null;
  outputs: string[];
  segmentSource?: string;
}

export const COMPUTING = '本地计算中';
export const SAVING_CELLS = '保存拆分结果';

/** Writes into the node while it exists; a deleted node stops the run. */
function write(input: LocalRunInput, patch: Loose): void {
  if (!input.canvas.live()) throw new NodeGone();
  input.canvas.patch(patch);
}

async function uploadOutput(input: LocalRunInput, file: File, aspect: number, signal?: AbortSignal): Promise<StoredImage> {
  const reply = await input.services.upload(file, input.projectName, signal ? { category: 'outputs', signal } : { category: 'outputs' });
  return { url: reply.url, name: reply.name, kind: reply.kind, aspect };
}

/** A finished canvas as the named PNG; the canvas is shrunk as soon as its file is made. */
async function fileOf(canvas: HTMLCanvasElement, name: string): Promise<File> {
  try {
    return await canvasToPngFile(canvas, name);
  } finally {
    shrinkCanvas(canvas);
  }
}

async function cropRun(input: LocalRunInput, source: ToolSource): Promise<LocalOutcome> {
  const image = await loadImage(source.url);
  const { rect } = cropSettingOf(input.config.crop);
  const box = cropPixelRect(rect, image.naturalWidth, image.naturalHeight);
  const canvas = createSizedCanvas(box.width, box.height);
  (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(image, box.x, box.y, box.width, box.height, 0, 0, box.width, box.height);
  const file = await fileOf(canvas, `裁剪_${box.width}x${box.height}`);
  const stored = await uploadOutput(input, file, box.width / box.height);
  return { shown: stored, result: { ...stored, cropSize: `${box.width}x${box.height}` }, outputs: [stored.url] };
}

/** The picture the edge tool takes colour from: the config's, else the one the source node records; none when it cannot load. */
function cutOutSourceOf(input: LocalRunInput, source: ToolSource): string {
  const own = (input.config.segment as Loose | null | undefined)?.source;
  if (typeof own === 'string' && own) return own;
  const node = input.canvas.nodes().find((entry) => entry.id === source.id);
  return segmentOf(node?.data as MediaNodeData | undefined)?.source ?? '';
}

const FX_NAMES: Readonly<Record<string, string>> = { adjust: '调色结果', blur: '模糊结果' };

async function renderRun(input: LocalRunInput, source: ToolSource): Promise<LocalOutcome> {
  write(input, { message: COMPUTING, progress: 30 });
  const fx = await import('../image-fx');
  if (input.toolId === 'edge') {
    const colourAddress = cutOutSourceOf(input, source);
    const [image, colour] = await Promise.all([loadImage(source.url), colourAddress ? loadImage(colourAddress).catch(() => null) : Promise.resolve(null)]);
    const { canvas } = fx.renderEdge(image, input.config.edge, { color: colour });
    const matte = (input.config.edge as Loose | undefined)?.output === 'matte';
    const aspect = image.naturalWidth / image.naturalHeight;
    const stored = await uploadOutput(input, await fileOf(canvas, matte ? '蒙版' : '抠图'), aspect);
    return { shown: stored, result: stored, outputs: [stored.url], ...(colour ? { segmentSource: colourAddress } : {}) };
  }
  const image = await loadImage(source.url);
  const rendered = input.toolId === 'adjust' ? fx.renderAdjust(image, input.config.fx) : fx.renderBlur(image, input.config.blur);
  const stored = await uploadOutput(input, await fileOf(rendered.canvas, FX_NAMES[input.toolId]), image.naturalWidth / image.naturalHeight);
  return { shown: stored, result: stored, outputs: [stored.url] };
}

async function markRun(input: LocalRunInput, source: ToolSource): Promise<LocalOutcome> {
  const { drawMarks } = await import('../split-stitch');
  const { file, aspect } = await drawMarks(source.url, input.config.marks ?? []);
  const stored = await uploadOutput(input, file, aspect);
  return { shown: stored, result: stored, outputs: [stored.url] };
}

async function stitchRun(input: LocalRunInput): Promise<LocalOutcome> {
  const { stitchImages } = await import('../split-stitch');
  const { config } = input;
  const { file, aspect } = await stitchImages(
    input.sources.map((source) => source.url),
    config.layout ?? 'horizontal',
    config.cols ?? 2,
    config.gap ?? 0,
    config.background ?? 'transparent',
  );
  const stored = await uploadOutput(input, file, aspect);
  return { shown: stored, result: stored, outputs: [stored.url] };
}

const excludedOf = (value: unknown): number[] => (Array.isArray(value) ? value.filter((cell): cell is number => Number.isInteger(cell)) : []);

async function splitRun(input: LocalRunInput, source: ToolSource): Promise<LocalOutcome> {
  const { splitImageCells } = await import('../split-stitch');
  const { config } = input;
  const cells = await splitImageCells(source.url, config.rows ?? 2, config.cols ?? 2, config.region as never, {
    x: config.splitX,
    y: config.splitY,
    excluded: excludedOf(config.splitExcluded),
  });
  const slots: ResultSlot[] = [];
  const outputs: string[] = [];
  for (const [index, cell] of cells.entries()) {
    if (cell.skipped) {
      slots.push({ aspect: cell.aspect, data: null });
      continue;
    }
    const stored = await uploadOutput(input, cell.file, cell.aspect);
    write(input, { progress: Math.round(((index + 1) / cells.length) * 100), message: SAVING_CELLS });
    outputs.push(stored.url);
    slots.push({ aspect: cell.aspect, data: { url: stored.url, name: stored.name, aspect: cell.aspect } });
  }
  const placed = placeResultNodes(input.canvas.nodes(), input.canvas.edges(), input.nodeId, slots, { columns: Number(config.cols ?? 2) || 2 });
  if (!placed) throw new NodeGone();
  showResultNodes(input.canvas, input.nodeId, placed, true);
  const aspect = input.canvas.live()?.aspect;
  return { shown: { url: source.url, aspect: typeof aspect === 'number' ? aspect : undefined }, result: null, outputs };
}

async function depthRun(input: LocalRunInput, source: ToolSource): Promise<LocalOutcome> {
  const { convertDepthImage } = await import('../depth/depth-image');
  const { file, aspect } = await convertDepthImage(
    source.url,
    { invert: input.config.invert === true, backend: typeof input.config.backend === 'string' ? input.config.backend : 'auto' },
    {
      signal: input.signal,
      // a report that comes after the run ended (failed or cancelled) leaves the node as the end wrote it
      onProgress: ({ progress, message }) => {
        if (input.canvas.live()?.status === 'running') input.canvas.patch({ progress, message });
      },
    },
  );
  const stored = await uploadOutput(input, file, aspect, input.signal);
  return { shown: stored, result: stored, outputs: [stored.url] };
}

/** Runs a local tool on the first source (stitch on all of them); throws the failure's text. */
export function runLocalTool(input: LocalRunInput): Promise<LocalOutcome> {
  const source = input.sources[0];
  switch (input.toolId) {
    case 'imgcrop':
      return cropRun(input, source);
    case 'adjust':
    case 'blur':
    case 'edge':
      return renderRun(input, source);
    case 'mark':
      return markRun(input, source);
    case 'stitch':
      return stitchRun(input);
    case 'split':
      return splitRun(input, source);
    case 'depth':
      return depthRun(input, source);
    default:
      return Promise.reject(new Error('这个工具不能在这里运行'));
  }
}
