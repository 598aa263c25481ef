/**
 * The editors a media node hosts, loaded on first use. An image tool node (its
 * `config.subtask` names a registry tool) shows the task panel inline under
 * the "⋮⋮ 拖动窗口" bar, with its tool's own area (a line of `TOOL_EDITORS`)
 * inside; the logo shows its editor alone. An image node in crop mode shows
 * the crop editor (`MODE_EDITORS.cropEditor`).
 *
 * To add an area, add one line: the tool id and a loader of a module whose
 * default export takes `ToolEditorProps` (the crop mode editor `CropModeProps`),
 * both from image-tools/tool-editor-props.ts.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { imageTool } from '../../../shared/image-tools';
import type { CropModeProps, ToolEditorProps } from '../../image-tools/tool-editor-props';

export type { CropModeProps, ToolEditorProps } from '../../image-tools/tool-editor-props';

export type EditorLoader<P> = () => Promise<{ default: ComponentType<P> }>;

/** Tool id → the loader of its inline editor. */
export const TOOL_EDITORS: Readonly<Partial<Record<string, EditorLoader<ToolEditorProps>>>> = {
  logo: () => import('../../image-tools/logo-editor/LogoNodeEditor'),
  imgcrop: () => import('../../image-tools/crop/CropToolEditor'),
  layers: () => import('../../image-tools/layers/LayerToolEditor'),
  adjust: () => import('../../image-tools/fx-panel/FxToolEditor'),
  blur: () => import('../../image-tools/fx-panel/FxToolEditor'),
  edge: () => import('../../image-tools/fx-panel/FxToolEditor'),
  upscale: () => import('../../image-tools/task-panel/ResultAreas').then((module) => ({ default: module.UpscaleArea })),
  segment: () => import('../../image-tools/task-panel/SourceImage'),
  stitch: () => import('../../image-tools/task-panel/StitchArea'),
  compare: () => import('../../image-tools/task-panel/CompareArea'),
  depth: () => import('../../image-tools/task-panel/ToolOptionAreas'),
  view: () => import('../../image-tools/task-panel/ToolOptionAreas'),
  relight: () => import('../../image-tools/task-panel/ToolOptionAreas'),
  outpaint: () => import('../../image-tools/task-panel/PickerAreas').then((module) => ({ default: module.OutpaintArea })),
  inpaint: () => import('../../image-tools/task-panel/PickerAreas').then((module) => ({ default: module.LocalEditArea })),
  erase: () => import('../../image-tools/task-panel/PickerAreas').then((module) => ({ default: module.LocalEditArea })),
  split: () => import('../../image-tools/task-panel/PickerAreas').then((module) => ({ default: module.SplitArea })),
  mark: () => import('../../image-tools/task-panel/PickerAreas').then((module) => ({ default: module.MarkArea })),
  edit: () => import('../../image-tools/task-panel/PickerAreas').then((module) => ({ default: module.MarkArea })),
};

/** The task panel every image tool node but the logo shows under its tool's own area. */
export const TASK_PANEL: EditorLoader<ToolEditorProps> = () => import('../../image-tools/task-panel/ImageTaskPanel');

/** The task panel serves every registry tool but the logo, which has its own editor. */
const servedByPanel = (toolId: unknown): toolId is string => typeof toolId === 'string' && toolId !== 'logo' && imageTool(toolId) !== undefined;

/** The task panel of a registry tool, or null for a tool that has none. */
export function taskPanelOf(toolId: unknown): LazyExoticComponent<ComponentType<ToolEditorProps>> | null {
  return servedByPanel(toolId) ? lazyOf(TASK_PANEL) : null;
}

/** The editors of a node's modes: `cropEditor`, shown over an image node in crop mode. */
export const MODE_EDITORS: { readonly cropEditor?: EditorLoader<CropModeProps> } = {
  cropEditor: () => import('../../image-tools/crop/CropModeEditor'),
};

const loaded = new Map<unknown, unknown>();

/** One lazy component per loader, made once so a re-render never loads it again. */
function lazyOf<P>(loader: EditorLoader<P>): LazyExoticComponent<ComponentType<P>> {
  const made = loaded.get(loader) as LazyExoticComponent<ComponentType<P>> | undefined;
  if (made) return made;
  const component = lazy(loader);
  loaded.set(loader, component);
  return component;
}

/** The inline editor of a tool, or null when the tool has none yet. */
export function toolEditorOf(toolId: unknown): LazyExoticComponent<ComponentType<ToolEditorProps>> | null {
  const loader = typeof toolId === 'string' && Object.hasOwn(TOOL_EDITORS, toolId) ? TOOL_EDITORS[toolId] : undefined;
  return loader ? lazyOf(loader) : null;
}

/** The crop mode editor, or null while none is registered. */
export function cropModeEditor(): LazyExoticComponent<ComponentType<CropModeProps>> | null {
  const loader = MODE_EDITORS.cropEditor;
  return loader ? lazyOf(loader) : null;
}

/** Toolbar actions that work without an editor of their own. */
const PLAIN_ACTIONS: ReadonlySet<string> = new Set(['replace', 'download', 'preview', 'highlight']);

/** An image tool node of this tool opens an editor: the task panel, or the logo's own editor. */
export function toolNodeEditable(toolId: unknown): boolean {
  return servedByPanel(toolId) || toolEditorOf(toolId) !== null;
}

/**
 * Whether an image toolbar action has what it needs on this page: the crop
 * editor for `crop`, for a tool the task panel (the logo its editor). Menus
 * show the others disabled as coming soon.
 */
export function imageActionReady(action: string): boolean {
  if (PLAIN_ACTIONS.has(action)) return true;
  if (action === 'crop') return MODE_EDITORS.cropEditor !== undefined;
  return toolNodeEditable(action);
}
