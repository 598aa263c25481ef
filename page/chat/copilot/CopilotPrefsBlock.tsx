/** The block under the panel's header: what each turn reads and how the panel looks. */
import { READ_COUNTS, SCOPES, prefsSummary, type CopilotPrefs } from './copilot-prefs';
import type { CopilotScope } from './copilot-turn';

/**
 * Each control shows a value from prefs and reports a change as a patch; the block keeps no copy,
 * so a control settles on a new value only once the owner passes it back. The record type requires
 * a label for each scope, so adding a scope without one fails to compile.
 */
const SCOPE_LABELS: Readonly<Record<CopilotScope, string>> = { all: '全部节点', selected: '只看选中', off: '不读取' };
/**
 * Zero stands for the whole conversation, so 0 gives 全部 and 20 gives 20 条.
 */
const countLabel = (count: number) => (count === 0 ? '全部' : `${count} 条`);

export interface CopilotPrefsBlockProps {
  prefs: CopilotPrefs;
  /**
   * A patch holds just the changed field, and the owner has to merge it into the rest.
   */
  onChange(patch: Partial<CopilotPrefs>): void;
  /** Reference nodes or assets are attached. */
  hasAttachments: boolean;
}

export function CopilotPrefsBlock({ prefs, onChange, hasAttachments }: CopilotPrefsBlockProps) {
  // Form elements deliver strings, so numeric values pass through Number first: "50" becomes 50.
  // Width runs from 320 to 760 in tens. Opacity is stored as a fraction and shown as a percentage,
  // 0.85 as 85%, and the slider's minimum of 0.6 keeps the panel from being dimmed to nothing.
  return (
    <section className="copilot-prefs" aria-label="对话设置">
      <label className="copilot-pref">
        <span>回看对话</span>
        <select value={prefs.readCount} onChange={(event) => onChange({ readCount: Number(event.target.value) })}>
          {READ_COUNTS.map((count) => (
            <option key={count} value={count}>
              {countLabel(count)}
            </option>
          ))}
        </select>
      </label>
      <div className="copilot-pref" role="group" aria-label="读取画布">
        <span>读取画布</span>
        <div className="copilot-segments">
          {SCOPES.map((scope) => (
            <button key={scope} type="button" aria-pressed={prefs.scope === scope} className={prefs.scope === scope ? 'is-on' : ''} onClick={() => onChange({ scope })}>
              {SCOPE_LABELS[scope]}
            </button>
          ))}
        </div>
      </div>
      <label className="copilot-pref">
        <span>宽度</span>
        <input type="range" min={320} max={760} step={10} value={prefs.width} onChange={(event) => onChange({ width: Number(event.target.value) })} />
        <output>{`${prefs.width}px`}</output>
      </label>
      <label className="copilot-pref">
        <span>不透明度</span>
        <input type="range" min={0.6} max={1} step={0.05} value={prefs.opacity} onChange={(event) => onChange({ opacity: Number(event.target.value) })} />
        <output>{`${Math.round(prefs.opacity * 100)}%`}</output>
      </label>
      <p className="copilot-prefs-note">{prefsSummary(prefs, hasAttachments)}</p>
    </section>
  );
}
