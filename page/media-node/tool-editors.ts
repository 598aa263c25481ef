/**
 * The editors a media node hosts, loaded on first use. An image tool node (its
 * `config.subtask` names a registry tool) shows the editor of its tool inline
 * under the "⋮⋮ 拖动窗口" bar; an image node in crop mode shows the crop
 * editor (`MODE_EDITORS.cropEditor`). A tool without a line here has no editor yet: its slot shows
 * nothing and offers no run.
 *
 * To add an editor, add one line: the tool id and a loader of a module whose
 * default export takes `ToolEditorProps` (the crop mode editor `CropModeProps`),
 * both from image-tools/tool-editor-props.ts.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { CropModeProps, ToolEditorProps } from '../image-tools/tool-editor-props';

export type { CropModeProps, ToolEditorProps } from '../image-tools/tool-editor-props';

export type EditorLoader<P> = () => Promise<{ default: ComponentType<P> }>;

/** Tool id → the loader of its inline editor. */
export const TOOL_EDITORS: Readonly<Partial<Record<string, EditorLoader<ToolEditorProps>>>> = {
  logo: () => import('../image-tools/logo-editor/LogoNodeEditor'),
  imgcrop: () => import('../image-tools/crop/CropToolEditor'),
  layers: () => import('../image-tools/layers/LayerToolEditor'),
};

/** The run row every runnable tool shows under its editor, until the task panel takes its place. */
export const RUN_ROW: EditorLoader<ToolEditorProps> = () => import('../image-tools/tool-run/ToolRunRow');

/** Tools without a run of their own: compare follows its two images, logo saves from its editor. */
const NO_RUN_ROW: ReadonlySet<string> = new Set(['compare', 'logo']);

/** The run row of a registry tool, or null for a tool that has none. */
export function toolRunRowOf(toolId: unknown, isTool: (id: string) => boolean): LazyExoticComponent<ComponentType<ToolEditorProps>> | null {
  return typeof toolId === 'string' && isTool(toolId) && !NO_RUN_ROW.has(toolId) ? lazyOf(RUN_ROW) : null;
}

/** The editors of a node's modes: `cropEditor`, shown over an image node in crop mode. */
export const MODE_EDITORS: { readonly cropEditor?: EditorLoader<CropModeProps> } = {
  cropEditor: () => import('../image-tools/crop/CropModeEditor'),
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

/**
 * Whether an image toolbar action has what it needs on this page: the crop
 * editor for `crop`, the tool's editor for a tool. Menus show the others
 * disabled as coming soon.
 */
export function imageActionReady(action: string): boolean {
  if (PLAIN_ACTIONS.has(action)) return true;
  if (action === 'crop') return MODE_EDITORS.cropEditor !== undefined;
  return Object.hasOwn(TOOL_EDITORS, action) && TOOL_EDITORS[action] !== undefined;
}
