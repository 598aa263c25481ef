/**
 * What the items of the image toolbar do, the same whether pressed on the bar
 * or sent by the pie menu through "canvas-image-action": crop, replace, save,
 * preview, highlight, and for every registry tool a new tool node beside the
 * node, wired from it.
 */
import { imageTool, type ToolModelProvider } from '../../shared/image-tools';
import { displayableMediaUrl } from '../kit/media-url';
import { saveUrlAs } from '../api/save-paths';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import { markDownloaded } from './download-marks';
import { nodeDownloadName } from './download-names';
import type { ToolCanvas } from './tool-editor-props';
import { emptyToolNodeFor, showToolNode } from '../canvas/tool-node-showing';
import { canMakeToolNode, createImageToolNode } from './tool-nodes';

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** Saves the node's shown result under its download name and marks it downloaded once saved. */
export async function saveNodeMedia(id: string, data: MediaNodeData): Promise<boolean> {
  const url = displayableMediaUrl(data.url);
  if (!url) return false;
  const saved = await saveUrlAs(url, nodeDownloadName(data));
  if (saved) markDownloaded({ id, url: data.url as string });
  return saved;
}

/** Highlight toggles between the user's mark and none. */
export const highlightPatch = (data: MediaNodeData) => ({ highlight: data.highlight ? undefined : 'manual' });

export interface ImageActionHost {
  id: string;
  canvas: ToolCanvas;
  providers: readonly ToolModelProvider[];
  imageToolDefaults: Readonly<Record<string, unknown>>;
  crop(): void;
  replace(anchor: ScreenRect | null): void;
  preview(): void;
}

/** Performs one toolbar item on the node; resolves to whether a save went through, for the bar's tick. */
export async function performImageAction(host: ImageActionHost, action: string, anchor: ScreenRect | null = null): Promise<boolean> {
  const data = host.canvas.live();
  if (!data) return false;
  if (action === 'crop') host.crop();
  else if (action === 'replace') host.replace(anchor);
  else if (action === 'download') return saveNodeMedia(host.id, data);
  else if (action === 'preview') host.preview();
  else if (action === 'highlight') host.canvas.patch(highlightPatch(data));
  else if (imageTool(action)) openImageToolNode(host, action);
  return false;
}

/**
 * A tool button: the empty node this tool already made from the node is shown
 * again, else a new one is made beside the node (in view when there is room
 * there); either way it is selected alone, its panel opens and the view comes to it.
 */
function openImageToolNode(host: ImageActionHost, action: string): void {
  const { canvas } = host;
  if (!canMakeToolNode(canvas.live(), action)) return;
  const empty = emptyToolNodeFor(canvas.nodes(), canvas.edges(), [host.id], action);
  if (empty) return showToolNode(canvas, empty);
  const made = createImageToolNode(canvas.nodes(), canvas.edges(), host.id, action, {
    providers: host.providers,
    imageToolDefaults: host.imageToolDefaults,
    view: canvas.viewBox?.() ?? null,
  });
  if (!made) return;
  canvas.setNodes(() => made.nodes);
  canvas.setEdges(() => made.edges);
  showToolNode(canvas, made.id, made.nodes);
}
