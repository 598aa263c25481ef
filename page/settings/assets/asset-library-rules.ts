/**
 * What the assets page works out from its lists: labels, days, the sidebar's counts, which
 * assets a filter keeps, and the texts of task rows and generation groups. No React here.
 */
import { prettyModelName } from '../../../shared/model-groups';
import type { ListedAsset } from '../../../shared/wire/records';
import type { TaskSummary } from '../../../shared/wire/task-record';

export const DAY_MS = 86_400_000;

export type AssetTileSize = 's' | 'm' | 'l';
export const ASSET_TILE_SIZES: readonly { id: AssetTileSize; width: number; label: string }[] = [
  { id: 's', width: 120, label: '小' },
  { id: 'm', width: 172, label: '中' },
  { id: 'l', width: 248, label: '大' },
];
export const ASSET_TILE_SIZE_KEY = 'qy-asset-size';

/** The stored tile size; anything unknown (or no storage) gives the middle one. */
export function storedAssetTileSize(): AssetTileSize {
  try {
    const held = localStorage.getItem(ASSET_TILE_SIZE_KEY);
    return ASSET_TILE_SIZES.some((size) => size.id === held) ? (held as AssetTileSize) : 'm';
  } catch {
    return 'm';
  }
}

export const ASSET_KIND_LABELS: Readonly<Record<string, string>> = { video: '视频', image: '图片', audio: '音频' };

/** Labels of the stored sources; the registry writes "import" for files brought in from outside. */
export const ASSET_SOURCE_LABELS: Readonly<Record<string, string>> = {
  generated: '生成',
  uploaded: '上传',
  imported: '导入',
  import: '导入',
  upload: '上传',
  library: '素材库',
};

export const TASK_STATUS_LABELS: Readonly<Record<string, string>> = { RUNNING: '生成中', FAILED: '失败', INTERRUPTED: '已中断' };

export type SidebarFilter = 'all' | 'favorite' | 'recent' | 'failed' | 'trash';

const pad = (value: number) => String(value).padStart(2, '0');

/** The local calendar day, YYYY-MM-DD. */
export function localDay(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "3月5日", with the year in front when it is not this year. */
export function dayLabel(day: string, now = Date.now()): string {
  const [year, month, date] = day.split('-').map(Number);
  const label = `${month}月${date}日`;
  return year === new Date(now).getFullYear() ? label : `${year}年${label}`;
}

export function fullDateTime(time: number): string {
  return new Date(time).toLocaleString('zh-CN', { hourCycle: 'h23' });
}

export const isVisualAsset = (asset: Pick<ListedAsset, 'kind'>) => asset.kind === 'image' || asset.kind === 'video';

/** Created within the last seven whole days: one minute more and it is out. */
export const isRecent = (asset: Pick<ListedAsset, 'createdAt'>, now: number) => now - asset.createdAt <= 7 * DAY_MS;

export const isFailedTask = (task: Pick<TaskSummary, 'status'>) => task.status === 'FAILED' || task.status === 'INTERRUPTED';

export interface Counted {
  name: string;
  count: number;
}

/** Names counted over the assets, most first; ties keep the order they were first seen in. */
export function countBy(assets: readonly ListedAsset[], nameOf: (asset: ListedAsset) => string): Counted[] {
  const counts = new Map<string, number>();
  for (const asset of assets) {
    const name = nameOf(asset);
    if (name) counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count);
}

/** The sidebar's projects: those with generated assets and their counts, then the saved others without a count. */
export function sidebarProjects(generated: readonly ListedAsset[], projects: readonly { name: string; draft?: boolean }[]): { name: string; count?: number }[] {
  const counted = countBy(generated, (asset) => asset.projectName);
  const known = new Set(counted.map((entry) => entry.name));
  return [...counted, ...projects.filter((project) => !project.draft && !known.has(project.name)).map((project) => ({ name: project.name }))];
}

export interface AssetFilter {
  filter: SidebarFilter;
  model: string;
  project: string;
  search: string;
  now: number;
}

/** The assets that pass every active filter (the kind tab aside). */
export function filterAssets(list: readonly ListedAsset[], { filter, model, project, search, now }: AssetFilter): ListedAsset[] {
  const needle = search.trim().toLowerCase();
  return list.filter((asset) => {
    if (filter === 'favorite' && !asset.favorite) return false;
    if (filter === 'recent' && !isRecent(asset, now)) return false;
    if (model && asset.model !== model) return false;
    if (project && asset.projectName !== project) return false;
    if (!needle) return true;
    return [asset.prompt, asset.name, asset.model, asset.providerName, asset.projectName].some((text) => (text || '').toLowerCase().includes(needle));
  });
}

/** Newest first, split into local days, newest day first. */
export function groupByDay(list: readonly ListedAsset[]): { day: string; items: ListedAsset[] }[] {
  const days = new Map<string, ListedAsset[]>();
  for (const asset of [...list].sort((a, b) => b.createdAt - a.createdAt)) {
    const day = localDay(asset.createdAt);
    const items = days.get(day);
    if (items) items.push(asset);
    else days.set(day, [asset]);
  }
  return [...days].map(([day, items]) => ({ day, items }));
}

/** The head of a generation group without a prompt. */
export function unpromptedGroupTitle(source: string): string {
  const label = Object.hasOwn(ASSET_SOURCE_LABELS, source) ? ASSET_SOURCE_LABELS[source] : '';
  return label ? `${label}的素材` : '（没有记录提示词）';
}

export function taskStatusText(task: Pick<TaskSummary, 'status' | 'progress'>): string {
  if (task.status === 'RUNNING') return `生成中 ${Math.round(Number(task.progress) || 0)}%`;
  return TASK_STATUS_LABELS[task.status] ?? task.status;
}

export function taskDetailLine(task: TaskSummary): string {
  const kind = ASSET_KIND_LABELS[task.kind] ?? task.kind;
  const provider = task.providerName ? `${task.providerName} · ` : '';
  const from = task.projectName ? ` · 来自「${task.projectName}」${task.nodeCode ? ` ${task.nodeCode}` : ''}` : '';
  return `${kind} · ${provider}${prettyModelName(task.model)}${from} · ${fullDateTime(task.createdAt)}`;
}

/** The second detail line: progress note, the interruption warning or the error; empty when none. */
export function taskNoteLine(task: TaskSummary): string {
  if (task.status === 'RUNNING') return task.message || '';
  if (task.status === 'INTERRUPTED') return `服务重启导致中断，请勿重复提交${task.upstreamTaskId ? `；上游任务 ID：${task.upstreamTaskId}` : ''}`;
  if (task.status === 'FAILED') return task.error || '';
  return '';
}
