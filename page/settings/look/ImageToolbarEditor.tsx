/** Which buttons stand over a selected image node, and in which order; the toolbar may be emptied. */
import type { CanvasCustom, CanvasCustomUpdate } from '../../kit/canvas-look';
import { DEFAULT_IMAGE_TOOLBAR, IMAGE_TOOLBAR_ITEMS, IMAGE_TOOLBAR_MAX, imageToolbarOf } from '../../kit/image-toolbar';
import { IdListRows } from '../IdListRows';
import { firstUnused } from '../list-edit';
import './look.css';

export interface ImageToolbarEditorProps {
  custom: CanvasCustom;
  setCustom(update: CanvasCustomUpdate): void;
}

/**
 * The ids keep the order of `IMAGE_TOOLBAR_ITEMS` and are taken once at load, because the table is
 * a module constant and doesn't depend on the look.
 */
const ITEM_IDS = IMAGE_TOOLBAR_ITEMS.map((item) => item.id);

export function ImageToolbarEditor({ custom, setCustom }: ImageToolbarEditorProps) {
  const list = imageToolbarOf(custom);
  // Replaces the whole list through the updater form, so the other fields come from the newest
  // look rather than from the one last drawn. The spread stores a fresh array, which keeps the
  // shared `DEFAULT_IMAGE_TOOLBAR` itself out of the look when the defaults are restored.
  const write = (next: readonly string[]) => setCustom((previous) => ({ ...previous, imageToolbar: [...next] }));
  // A falsy result disables the add button even below the maximum. The click handler tests it
  // again, which also narrows it to an id that `write` accepts.
  const unused = firstUnused(ITEM_IDS, list);
  return (
    <div className="qy-settings-pane qy-settings-scroll pie-editor-pane">
      <p className="qy-note qy-settings-note">
        选择图片节点顶部的功能，按顺序显示，最多 {IMAGE_TOOLBAR_MAX} 项。边缘处理仅在去背景后的图片上显示；同样的功能也可以在饼菜单的「选中节点」中添加。
      </p>
      <div className="pie-editor-set">
        <IdListRows list={list} table={IMAGE_TOOLBAR_ITEMS} choiceName={(n) => `第 ${n} 个图片工具`} removable removeTip="移除" onChange={write} />
        <div className="pie-editor-foot">
          <button type="button" className="qy-chip" disabled={list.length >= IMAGE_TOOLBAR_MAX || !unused} onClick={() => unused && write([...list, unused])}>
            + 添加功能
          </button>
          <span className="pie-editor-count">
            {list.length} / {IMAGE_TOOLBAR_MAX}
          </span>
          <button type="button" className="qy-chip" onClick={() => write(DEFAULT_IMAGE_TOOLBAR)}>
            恢复默认
          </button>
        </div>
      </div>
    </div>
  );
}
