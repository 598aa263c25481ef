// The logo editor's side panel: what to paste (brand marks, upload, options), the adjustments of the
// selected mark, the list of regions, the error line and the undo and clear buttons.
import { useRef } from 'react';
import { Eraser, Loader2, Trash2, Undo2, Upload, X } from 'lucide-react';
import {
  LOGO_COLOR_OPTIONS, LOGO_DIR_OPTIONS, LOGO_FINISH_OPTIONS, LOGO_KIND_SHORT, LOGO_RING_AUTO_COLOR_LABEL, LOGO_ROT_OPTIONS, brandItemKind, clampLogoScale, normalizeLogoAngle,
  type LogoOption,
} from '../logo-paste';
import { hasAdjustment, regionItem, regionKind } from './editor-state';
import { AngleGauge, LogoStepper } from './LogoStepper';
import { changeSetting, pickItem, resetAdjustments, shownAngle, uploadMarks } from './panel-actions';
import type { LogoEditor } from './use-logo-editor';

/**
 * The word that completes the label of the erase checkbox, chosen by the kind of mark shown.
 */
const ERASE_WORD = { word: '字', nose: '标', boa: '图案' } as const;

/**
 * A labelled select that keeps no state: it shows the value it is given and reports the chosen
 * option's value, so the caller has to store it for the choice to stick.
 */
function Choice({ label, value, options, onPick }: { label: string; value: string; options: readonly LogoOption[]; onPick(value: string): void }) {
  return (
    <label className="qy-logo-option">
      <span>{label}</span>
      <select value={value} onChange={(event) => onPick(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Picks the mark and its paste settings. The controls read editor.shown and write through
 * changeSetting, and which of them appear depends on the kind: direction and finish for words,
 * orientation for the others. The colour choice is hidden for a word mark whose finish is "orig".
 */
function WhatSection({ editor }: { editor: LogoEditor }) {
  const picker = useRef<HTMLInputElement>(null);
  const { shown, shownKind, items, highlighted, selected, regions } = editor;
  // With nothing selected the index finds no region, and the heading says the settings are for a
  // new one.
  const hasSelection = !!regions[selected];
  // Only the label of the "auto" option differs for this kind; its value stays the same, so the
  // stored setting means the same option. The entry is copied, which leaves the shared list
  // unchanged.
  const ringColours = LOGO_COLOR_OPTIONS.map((option) => (option.value === 'auto' ? { ...option, label: LOGO_RING_AUTO_COLOR_LABEL } : option));
  // Each control passes just the field it changes, such as { dir }, and leaves the others out.
  const set = (change: Record<string, unknown>) => changeSetting(editor, change);
  return (
    <section className="qy-logo-section">
      <h3>
        <span title="贴什么：只改选中的那一圈；没选中时是下一个新圈用的" aria-label="贴什么">
          贴什么
        </span>
        <small>{hasSelection ? `第 ${selected + 1} 处` : '新圈'}</small>
      </h3>
      <div className="qy-logo-marks">
        {(items ?? []).map((item) => (
          <button
            key={item.id}
            type="button"
            className="qy-logo-mark"
            aria-pressed={highlighted?.id === item.id}
            title={`${item.name} · 按${LOGO_KIND_SHORT[brandItemKind(item)]}贴`}
            onClick={() => pickItem(editor, item)}
          >
            <img src={item.url} alt={item.name} />
          </button>
        ))}
        {items && items.length === 0 ? <p className="qy-note">品牌库还是空的</p> : null}
      </div>
      <button type="button" className="qy-logo-upload" disabled={editor.uploading} title="上传新图标：同时存进资产栏「品牌」库" onClick={() => picker.current?.click()}>
        {editor.uploading ? <Loader2 size={14} className="qy-logo-spin" /> : <Upload size={14} />} 上传新图标
      </button>
      <input
        ref={picker}
        type="file"
        hidden
        multiple
        accept="image/png,image/jpeg,image/webp,image/gif,image/svg+xml,.png,.jpg,.jpeg,.webp,.gif,.svg"
        aria-label="选择图标文件"
        onChange={(event) => {
          // The files are copied into an array before the input is cleared, because clearing it
          // also empties the list it owns.
          const files = Array.from(event.target.files ?? []);
          // Without this, choosing the same file again would not count as a change and nothing
          // would be uploaded.
          event.target.value = '';
          void uploadMarks(editor, files);
        }}
      />
      {shownKind === 'word' ? <Choice label="方向" value={shown.dir} options={LOGO_DIR_OPTIONS} onPick={(dir) => set({ dir })} /> : null}
      {shownKind !== 'word' ? (
        <Choice
          label="朝向"
          value={shownKind === 'boa' && shown.rot === 'auto' ? 'up' : shown.rot}
          options={shownKind === 'boa' ? LOGO_ROT_OPTIONS.filter((option) => option.value !== 'auto') : LOGO_ROT_OPTIONS}
          onPick={(rot) => set({ rot })}
        />
      ) : null}
      {shownKind === 'word' && shown.finish === 'orig' ? null : (
        <div className="qy-logo-colour">
          <Choice label="颜色" value={shown.color} options={shownKind === 'boa' ? ringColours : LOGO_COLOR_OPTIONS} onPick={(color) => set({ color })} />
          {shown.color === 'pick' ? (
            <input type="color" title="点开选颜色" aria-label="点开选颜色" value={shown.hex || '#1e1e1e'} onChange={(event) => set({ hex: event.target.value })} />
          ) : null}
        </div>
      )}
      {shownKind === 'word' ? <Choice label="质感" value={shown.finish} options={LOGO_FINISH_OPTIONS} onPick={(finish) => set({ finish })} /> : null}
      <label className="qy-logo-check">
        <input type="checkbox" checked={shown.erase !== false} onChange={(event) => set({ erase: event.target.checked })} />
        先抹掉原来的{ERASE_WORD[shownKind]}
      </label>
      {editor.result && !editor.facts.current ? (
        <button type="button" className="qy-logo-primary" disabled={!!editor.busy} onClick={() => void editor.generate()}>
          应用
        </button>
      ) : null}
    </section>
  );
}

/**
 * Angle and size of the selected region's mark. When the editor says the index is not adjustable,
 * both steppers and the reset buttons are disabled and the size reads 100.
 */
function AdjustSection({ editor }: { editor: LogoEditor }) {
  const index = editor.selected;
  const region = editor.regions[index];
  const adjustable = editor.adjustable(index);
  // Empty entries in Ps are not counted. The heading names the region's number only when more than
  // one placement is left, since with a single one there is nothing to tell apart.
  const placements = editor.result ? editor.result.prep.Ps.filter(Boolean).length : 0;
  const angle = shownAngle(editor);
  // The stepper works in whole percent while the region stores a factor: 1.25 is shown as 125, and
  // on the way back 125 / 100 is stored as 1.25.
  const size = adjustable ? Math.round(clampLogoScale(region?.sc) * 100) : 100;
  // a drag of the slider changes the region in place; its release commits from where it started
  const before = useRef<typeof editor.regions | null>(null);
  // Applies a change while the control is still moving, for both the angle and the size stepper.
  const live = (patch: Record<string, unknown>) => {
    // The list is remembered before the first patch and left alone by later ones. Taken after the
    // patch, it would already contain the change and the commit would start from the wrong place.
    if (!before.current) before.current = editor.regionsRef.current;
    editor.patchRegion(index, patch);
  };
  // Closes the run of live changes as one commit. With no change since the last commit there is
  // nothing to do, and clearing the ref makes the next drag record a new start.
  const commit = () => {
    if (before.current) editor.commitFrom(before.current);
    before.current = null;
  };
  return (
    <section className="qy-logo-section">
      <h3>
        调整{placements > 1 && region ? ` · 第 ${index + 1} 处` : ''}
        <button
          type="button"
          className="qy-logo-icon-button"
          title="恢复所有"
          aria-label="恢复所有"
          disabled={!adjustable || !hasAdjustment(region)}
          onClick={() => resetAdjustments(editor, { ang: null, dx: 0, dy: 0, sc: 1 })}
        >
          <Undo2 size={14} />
        </button>
      </h3>
      <LogoStepper
        glyph={<AngleGauge angle={angle} />}
        label="角度"
        value={angle}
        min={-180}
        max={180}
        step={0.5}
        big={1}
        unit="°"
        onChange={(value) => live({ ang: normalizeLogoAngle(value) })}
        onCommit={commit}
        onReset={() => resetAdjustments(editor, { ang: null })}
        resetTitle="恢复角度"
        canReset={adjustable && region?.ang !== null && region?.ang !== undefined}
        disabled={!adjustable}
      />
      <LogoStepper
        glyph={<span className="qy-logo-size-glyph">⤢</span>}
        label="大小"
        value={size}
        min={50}
        max={200}
        step={1}
        big={5}
        unit="%"
        onChange={(value) => live({ sc: Math.round(value) / 100 })}
        onCommit={commit}
        onReset={() => resetAdjustments(editor, { sc: 1 })}
        resetTitle="恢复大小"
        canReset={adjustable && clampLogoScale(region?.sc) !== 1}
        disabled={!adjustable}
      />
    </section>
  );
}

/**
 * One row per region, in list order, so the numbers match the labels on the image. A row selects
 * its region; its inner buttons switch between pasting and erasing or delete it.
 */
function RegionsSection({ editor }: { editor: LogoEditor }) {
  const { regions, items, shownKind } = editor;
  const setMode = (index: number, mode: 'paste' | 'erase') => {
    // Pressing the mode that is already active stops here, so changeRegions is not called for a
    // change that alters nothing.
    if (regions[index].mode === mode) return;
    // Builds a new list from the current ref and replaces just the one region with a copy. The old
    // list stays as it was, which matters because other code keeps earlier lists as starting
    // points.
    editor.changeRegions(editor.regionsRef.current.map((region, i) => (i === index ? { ...region, mode } : region)));
  };
  return (
    <section className="qy-logo-section">
      <h3>
        圈的位置 {regions.length ? <small>{regions.length} 处</small> : null}
      </h3>
      {regions.length === 0 ? <p className="qy-note">在图上用套索圈出原来那行字</p> : null}
      <ul className="qy-logo-rows">
        {regions.map((region, index) => {
          // The lookup may find no item, and the row then shows an empty box in place of the
          // picture.
          const item = regionItem(items, region);
          // A region without settings of its own is labelled with the kind now shown in the panel
          // above.
          const short = LOGO_KIND_SHORT[region.logo ? regionKind(region) : shownKind];
          return (
            <li
              key={index}
              className="qy-logo-row"
              aria-selected={editor.selected === index}
              title="点一下在图上编辑这一圈：拖角缩放、拖动挪位置"
              onClick={() => {
                // Clicking a row goes back to the edit view with no mark being adjusted, so the
                // arrow keys no longer nudge one and the region's corners can be dragged.
                editor.setSelected(index);
                editor.setAdjusted(-1);
                editor.setView('edit');
              }}
            >
              <span className="qy-logo-row-number">{index + 1}</span>
              {item ? <img src={item.url} alt="" title={item.name} /> : <span className="qy-logo-row-empty" />}
              <span className="qy-logo-row-tabs" onClick={(event) => event.stopPropagation()}>
                <button type="button" aria-pressed={region.mode !== 'erase'} onClick={() => setMode(index, 'paste')}>
                  贴{short}
                </button>
                <button type="button" aria-pressed={region.mode === 'erase'} title="AI 把字写错了地方：只抹掉，不贴" onClick={() => setMode(index, 'erase')}>
                  <Eraser size={12} /> 只清除
                </button>
              </span>
              <button
                type="button"
                className="qy-logo-icon-button"
                aria-label={`删除第 ${index + 1} 处`}
                title="删除这一圈"
                onClick={(event) => {
                  // Without this the click would go on to the row, which would select the index of
                  // the region just deleted and switch the view.
                  event.stopPropagation();
                  editor.deleteRegion(index);
                }}
              >
                <X size={14} />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/**
 * Stacks the three sections over the error line and the undo and clear buttons. All of them read
 * and change the same editor object, so a selection made in the list at once decides what the
 * sections above show.
 */
export function LogoSidePanel({ editor }: { editor: LogoEditor }) {
  // While work is running, undo and clear are both disabled. Otherwise undo needs a result or an
  // earlier step, and clear needs a region, a result or a chosen mark.
  const busy = !!editor.busy;
  return (
    <aside className="qy-logo-panel">
      <WhatSection editor={editor} />
      <AdjustSection editor={editor} />
      <RegionsSection editor={editor} />
      {editor.error ? (
        <p className="qy-logo-error" role="alert">
          {editor.error}
        </p>
      ) : null}
      <div className="qy-logo-panel-actions">
        <button
          type="button"
          disabled={busy || (!editor.result && !editor.undo.length)}
          title={editor.result ? '撤销这次生成的效果，回到圈位置（圈保留）' : '撤销上一步圈的操作（⌘/Ctrl+Z）'}
          onClick={editor.undoOnce}
        >
          <Undo2 size={14} /> 撤销
        </button>
        <button
          type="button"
          disabled={busy || (!editor.regions.length && !editor.result && !editor.chosenId)}
          title="清空：圈、效果、选的图标和设置全部回到最初"
          onClick={editor.clearAll}
        >
          <Trash2 size={14} /> 清空
        </button>
      </div>
    </aside>
  );
}
