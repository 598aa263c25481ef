/** How a project of the library stands against its folder, as its card and the removal question tell it. */
import { localDateTime, timeOf } from '../kit/page-utils';

export type SaveStateId = 'saved' | 'changed' | 'unsaved' | 'unknown';

export const SAVE_STATE_LABELS: Readonly<Record<SaveStateId, { label: string; hover: string }>> = {
  saved: { label: '已保存', hover: '已保存到文件夹' },
  changed: { label: '有改动未保存', hover: '上次保存到文件夹之后又改过' },
  unsaved: { label: '未保存', hover: '还没有保存到文件夹，只在软件里' },
  unknown: {
    label: '未记录',
    hover: '这个项目在开始记录保存状态之前就有了，看不出有没有保存到文件夹；保存一次后就会显示',
  },
};

/** Any other or missing state reads as "unsaved". */
export function saveStateOf(entry: Readonly<Record<string, unknown>>): SaveStateId {
  const state = entry.saveState;
  return state === 'saved' || state === 'changed' || state === 'unknown' ? state : 'unsaved';
}

/** The badge label and hover text of a project list entry. */
export function saveStateBadge(entry: Readonly<Record<string, unknown>>): {
  state: SaveStateId;
  label: string;
  hover: string;
} {
  const state = saveStateOf(entry);
  const { label, hover } = SAVE_STATE_LABELS[state];
  const folder = typeof entry.folder === 'string' && entry.folder ? `：${entry.folder}` : '';
  if (state === 'saved') {
    const time = timeOf(entry.folderSavedAt);
    return { state, label, hover: `${hover}${folder}${time ? `（${localDateTime(time)}）` : ''}` };
  }
  if (state === 'changed') return { state, label, hover: `${hover}${folder}` };
  return { state, label, hover };
}
