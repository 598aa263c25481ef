/**
 * The copilot panel's per-browser preferences: what each turn reads and how the panel looks.
 * Stored as exactly four fields; anything unreadable falls back to the defaults.
 */
import type { CopilotScope } from './copilot-turn';

export const COPILOT_PREFS_KEY = 'qy-copilot-prefs';
export const READ_COUNTS = [10, 20, 50, 100, 0] as const;
export const SCOPES: readonly CopilotScope[] = ['all', 'selected', 'off'];
export const MIN_DRAG_WIDTH = 300;

export interface CopilotPrefs {
  readCount: number;
  scope: CopilotScope;
  width: number;
  opacity: number;
}

export const DEFAULT_COPILOT_PREFS: Readonly<CopilotPrefs> = Object.freeze({ readCount: 50, scope: 'all', width: 460, opacity: 1 });

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored object laid over the defaults, only the four fields taken; a field of the wrong shape keeps its default. */
export function readCopilotPrefs(storage: Storage | null = globalThis.localStorage ?? null): CopilotPrefs {
  let stored: unknown = null;
  try {
    stored = JSON.parse(storage?.getItem(COPILOT_PREFS_KEY) ?? 'null');
  } catch {
    return { ...DEFAULT_COPILOT_PREFS };
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_COPILOT_PREFS };
  const raw = stored as Record<string, unknown>;
  return {
    readCount: (READ_COUNTS as readonly unknown[]).includes(raw.readCount) ? (raw.readCount as number) : DEFAULT_COPILOT_PREFS.readCount,
    scope: SCOPES.includes(raw.scope as CopilotScope) ? (raw.scope as CopilotScope) : DEFAULT_COPILOT_PREFS.scope,
    width: isNumber(raw.width) && raw.width > 0 ? raw.width : DEFAULT_COPILOT_PREFS.width,
    opacity: isNumber(raw.opacity) && raw.opacity > 0 && raw.opacity <= 1 ? raw.opacity : DEFAULT_COPILOT_PREFS.opacity,
  };
}

/** The whole object, exactly four fields; a storage failure is ignored. */
export function writeCopilotPrefs(prefs: CopilotPrefs, storage: Storage | null = globalThis.localStorage ?? null): void {
  const { readCount, scope, width, opacity } = prefs;
  try {
    storage?.setItem(COPILOT_PREFS_KEY, JSON.stringify({ readCount, scope, width, opacity }));
  } catch {
    // Private windows and full storage refuse; the panel keeps its values for this visit.
  }
}

/** The width while dragging the panel's left edge: 300 px up to 70 % of the window. */
export function dragWidth(startWidth: number, movedLeft: number, windowWidth: number): number {
  const most = Math.round(windowWidth * 0.7);
  return Math.max(MIN_DRAG_WIDTH, Math.min(most, startWidth + movedLeft));
}

/** The line under the preferences: what each send carries. */
export function prefsSummary(prefs: Pick<CopilotPrefs, 'readCount' | 'scope'>, hasAttachments: boolean): string {
  const label = hasAttachments ? '已添加的内容' : { all: '全部节点', selected: '只看选中', off: '不读取' }[prefs.scope];
  return `每次发送会附上画布摘要（${label}）和最近 ${prefs.readCount === 0 ? '全部' : prefs.readCount} 条对话。`;
}
