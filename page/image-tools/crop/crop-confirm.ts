/**
 * The toolbar crop's result: the chosen area drawn 1:1 (flipped when the view
 * is mirrored), stored in the project, and added as a new node wired from the
 * source when the source is still on the canvas.
 */
import { imageNodeBox } from '../../../shared/canvas/node-boxes';
import { uploadFile } from '../../api/upload';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import type { NewNodeSpot } from '../../canvas/new-node-spot';
import { canvasToPngFile, createSizedCanvas, loadImage, shrinkCanvas } from '../canvas-files';
import { cropFileName, cropPixelRect, type CropRect } from './crop-rect';

export interface CropSourceData {
  url?: unknown;
  aspect?: unknown;
  title?: unknown;
  name?: unknown;
  code?: unknown;
}

/** The canvas operations the crop needs, from the node-graph kit. */
export interface CropCanvas {
  getNode(id: string): CanvasFlowNode | undefined;
  getNodes(): CanvasFlowNode[];
  setNodes(update: (nodes: CanvasFlowNode[]) => CanvasFlowNode[]): void;
  setEdges(update: (edges: CanvasFlowEdge[]) => CanvasFlowEdge[]): void;
}

export interface CropPlacement {
  /** The new node's stored position and parent: clear of every node on the canvas. */
  placeBesideNode(node: CanvasNodeLike, nodes: readonly CanvasNodeLike[], width?: number, height?: number): NewNodeSpot;
  lastImageNumber(nodes: readonly CanvasNodeLike[]): number;
}

export interface CropRequest {
  nodeId: string;
  data: CropSourceData;
  rect: CropRect;
  mirrored: boolean;
  projectName: string;
}

async function cropFile(data: CropSourceData, rect: CropRect, mirrored: boolean): Promise<{ file: File; width: number; height: number }> {
  const image = await loadImage(String(data.url ?? ''));
  const area = cropPixelRect(rect, image.naturalWidth, image.naturalHeight, mirrored);
  const canvas = createSizedCanvas(area.width, area.height);
  try {
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.imageSmoothingQuality = 'high';
    if (mirrored) {
      context.translate(area.width, 0);
      context.scale(-1, 1);
    }
    context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
    const name = cropFileName(data, area.width, area.height).replace(/\.png$/, '');
    const file = await canvasToPngFile(canvas, name).catch(() => {
      throw new Error('导出图片失败');
    });
    return { file, width: area.width, height: area.height };
  } finally {
    shrinkCanvas(canvas);
  }
}

/** The footprint the new node is drawn at, by the cropped picture's aspect. */
function resultSize(width: number, height: number): [number, number] {
  const box = imageNodeBox(width / height);
  return [box.w, box.h];
}

/** Crops, uploads and adds the node; answers false when the source was gone and nothing was added. */
export async function confirmCrop(request: CropRequest, canvas: CropCanvas, placement: CropPlacement): Promise<boolean> {
  const { file, width, height } = await cropFile(request.data, request.rect, request.mirrored);
  const reply = await uploadFile(file, request.projectName, { category: 'outputs' });
  const source = canvas.getNode(request.nodeId);
  if (!source) return false;
  const nodes = canvas.getNodes();
  const spot = placement.placeBesideNode(source, nodes, ...resultSize(width, height));
  const node: CanvasFlowNode = {
    id: crypto.randomUUID(),
    type: 'media',
    selected: true,
    position: spot.position,
    ...(spot.parentId ? { parentId: spot.parentId } : {}),
    data: {
      kind: 'image',
      code: `IMAGE${placement.lastImageNumber(nodes) + 1}`,
      url: reply.url,
      name: reply.name,
      aspect: width / height,
      taskLabel: '裁剪',
    },
  } as CanvasFlowNode;
  const wire = { id: crypto.randomUUID(), source: request.nodeId, target: node.id, sourceHandle: 'out', targetHandle: 'in', type: 'wire' } as CanvasFlowEdge;
  canvas.setNodes((list) => [...list.map((item) => (item.selected ? { ...item, selected: false } : item)), node]);
  canvas.setEdges((list) => [...list, wire]);
  return true;
}
