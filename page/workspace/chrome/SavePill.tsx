/** The save state beside the project name: saving, saved (with the folder), failed (retry) or unsaved. */
/** The short flash after a save: saving, then saved for a moment. */
export type SaveFlash = '' | 'saving' | 'saved';

export interface SaveState {
  flash: SaveFlash;
  error: string;
  folderPath: string;
  dirty: boolean;
  /** The project name field is open: a rename counts as an unsaved change. */
  nameOpen?: boolean;
}

function lastParts(path: string, count = 2): string {
  return path.split(/[\\/]/).filter(Boolean).slice(-count).join('/');
}

export function SavePill({ state, onSave }: { state: SaveState; onSave(): void }) {
  if (state.flash === 'saving') return <span className="qy-save-pill" role="status">保存中…</span>;
  if (state.flash === 'saved') {
    return (
      <span className="qy-save-pill qy-save-pill-done" role="status" title={state.folderPath || undefined}>
        ✓ {state.folderPath ? `已保存到 …/${lastParts(state.folderPath)}` : '已保存'}
      </span>
    );
  }
  if (state.error) {
    return (
      <button type="button" className="qy-save-pill qy-save-pill-error" title={state.error} onClick={onSave}>
        保存失败 · 重试
      </button>
    );
  }
  if (state.dirty || state.nameOpen) {
    return (
      <button type="button" className="qy-save-pill" title="点击保存（⌘S）" onClick={onSave}>
        未保存
      </button>
    );
  }
  return null;
}
