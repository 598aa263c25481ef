/** The view the page opens on, one per top menu item. */

export const START_VIEWS = [
  { id: 'home', label: '主页对话' },
  { id: 'library', label: '项目库' },
  { id: 'assets', label: '素材' },
  { id: 'stats', label: '用量' },
  { id: 'remix', label: '视频仿做' },
  { id: 'canvas', label: '画布空间' },
] as const;

export type StartViewId = (typeof START_VIEWS)[number]['id'];

export const DEFAULT_START_VIEW: StartViewId = 'canvas';

const VIEW_IDS: ReadonlySet<string> = new Set(START_VIEWS.map((view) => view.id));

export function isStartView(value: unknown): value is StartViewId {
  return typeof value === 'string' && VIEW_IDS.has(value);
}

/** An unset or unknown view means the canvas. */
export function normalizeStartView(value: unknown): StartViewId {
  return isStartView(value) ? value : DEFAULT_START_VIEW;
}
