/**
 * The pie sets per selection context: pick a context, edit its sectors, and see the ring as
 * the Q menu will draw it. Lists are read from the live look on every drawing, so imports and
 * presets applied elsewhere show at once.
 */
import { useState } from 'react';
import type { CanvasCustom, CanvasCustomUpdate } from '../../kit/canvas-look';
import { IdListRows } from '../IdListRows';
import { firstUnused, sameList } from '../list-edit';
import { PIE_ACTIONS, PIE_CONTEXTS, PIE_DEFAULTS, PIE_MAX_SECTORS, PIE_MIN_SECTORS, pieItemsFor, type PieContext } from './pie-sets';
import { PieSketch } from './PieSketch';
import './look.css';

interface LookInputs {
  custom: CanvasCustom;
  setCustom(update: CanvasCustomUpdate): void;
}

/**
 * An absent or malformed `pie` reads as no sets at all, so both the drawing and the next write can
 * start from an empty map.
 */
const pieOf = (custom: CanvasCustom): Record<string, string[]> =>
  typeof custom.pie === 'object' && custom.pie !== null && !Array.isArray(custom.pie) ? custom.pie : {};

function contextHint(set: PieContext): string {
  // Falls back to the id itself when the table has no entry for the context.
  const label = PIE_CONTEXTS.find((context) => context.id === set)?.label ?? set;
  // The canvas and the multiple selection need wordings of their own; the other contexts put their
  // label into the sentence, so 视频 gives 选中视频节点时.
  const when = set === 'canvas' ? '没选中节点时' : set === 'nodes' ? '多选节点时' : `选中${label}节点时`;
  return `${when}按住 Q 弹出这一套。第 1 个在正上方，往后顺时针排；数字键 1–${PIE_MAX_SECTORS} 也能直选。`;
}

/** The sectors of one context; the first change of an inherited list makes it this context's own. */
export function PieSetEditor({ set, custom, setCustom }: LookInputs & { set: PieContext }) {
  // The list may come from another context's set, so its length isn't bound to be at least
  // `PIE_MIN_SECTORS`.
  const list = pieItemsFor(set, pieOf(custom));
  const table = PIE_ACTIONS[set];
  const ids = table.map((action) => action.id);
  // Stores the complete list under this context, inherited entries included. From then on, edits
  // to the set it was inherited from no longer show here. The other contexts are carried over from
  // the newest look.
  const write = (next: readonly string[]) => setCustom((previous) => ({ ...previous, pie: { ...pieOf(previous), [set]: [...next] } }));
  const unused = firstUnused(ids, list);
  // Compares contents, not origin: a list that equals the defaults disables the restore button
  // whether or not it is stored as this context's own.
  const atDefaults = sameList(list, PIE_DEFAULTS[set]);
  // Strictly greater, because a removal takes one away: with a minimum of 3, a list of four can
  // lose a sector and a list of three can't. A shorter inherited list is locked in the same way
  // until sectors are added.
  const removable = list.length > PIE_MIN_SECTORS;
  return (
    <div className="pie-editor-set">
      <IdListRows
        list={list}
        table={table}
        choiceName={(n) => `第 ${n} 个扇区`}
        numberTip={(n) => (n === 1 ? '正上方' : `顺时针第 ${n} 个`)}
        removable={removable}
        removeTip={removable ? '移除' : `至少保留 ${PIE_MIN_SECTORS} 个`}
        onChange={write}
      />
      <div className="pie-editor-foot">
        <button type="button" className="qy-chip" disabled={list.length >= PIE_MAX_SECTORS || !unused} onClick={() => unused && write([...list, unused])}>
          + 添加扇区
        </button>
        <span className="pie-editor-count">
          {list.length} / {PIE_MAX_SECTORS}
        </span>
        <button type="button" className="qy-chip" disabled={atDefaults} onClick={() => write(PIE_DEFAULTS[set])}>
          恢复默认
        </button>
      </div>
    </div>
  );
}

export function PieMenuPane({ custom, setCustom }: LookInputs) {
  // The chosen context lives only in this component, so a new mount starts at the canvas. It also
  // serves as the key of `PieSetEditor`, which gives each context a fresh editor instead of
  // carrying row state across. The sketch reads the same list from the same look, so both change
  // together.
  const [set, setSet] = useState<PieContext>('canvas');
  return (
    <div className="qy-settings-pane qy-settings-scroll pie-editor-pane">
      <div className="pie-editor-contexts" role="group" aria-label="饼菜单场景">
        {PIE_CONTEXTS.map((context) => (
          <button key={context.id} type="button" className="qy-chip" aria-pressed={context.id === set} onClick={() => setSet(context.id)}>
            {context.label}
          </button>
        ))}
      </div>
      <p className="qy-note qy-settings-note">{contextHint(set)}</p>
      <div className="pie-editor-body">
        <PieSetEditor key={set} set={set} custom={custom} setCustom={setCustom} />
        <PieSketch list={pieItemsFor(set, pieOf(custom))} set={set} />
      </div>
    </div>
  );
}
