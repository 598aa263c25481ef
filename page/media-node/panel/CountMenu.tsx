/** How many results a run asks for: the count pill and its menu. */
import type { MediaKind, MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { NO_CANVAS } from './ParamsPopover';

/**
 * These are only the counts the menu offers, not a limit on the stored value. An effective count
 * of 6 would show as "6x" on the pill with no option marked here.
 */
export const COUNT_CHOICES: readonly number[] = [1, 2, 3, 4];

export interface CountMenuProps {
  data: MediaNodeData;
  setup: NodeSetup;
  running: boolean;
  onPatch(patch: Record<string, unknown>): void;
  onClose(): void;
}

/** A pick writes `n` and closes the menu. */
export function CountMenu({ setup, onPatch, onClose }: CountMenuProps) {
  // Reads the effective count rather than the stored `n`, so a node that has no `n` yet still
  // shows 1 as chosen.
  const count = setup.params.count;
  return (
    <div className={`popover qy-count-menu ${NO_CANVAS}`} role="dialog" aria-label="生成数量">
      <div className="qy-params-label">生成数量</div>
      <div className="qy-params-options">
        {COUNT_CHOICES.map((choice) => (
          <button
            key={choice}
            type="button"
            className={`qy-params-option ${NO_CANVAS}${choice === count ? ' qy-params-option-chosen' : ''}`}
            aria-pressed={choice === count}
            onClick={() => {
              // The pick is not kept locally: it goes into the node data, and both menu and pill
              // show it once the parent passes in the recomputed count.
              onPatch({ n: choice });
              onClose();
            }}
          >
            {`${choice}x`}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes the finished count instead of the whole setup; the parent decides what `onToggle` opens,
 * and the menu is a separate component.
 */
export interface CountPillProps {
  kind: MediaKind;
  count: number;
  open: boolean;
  onToggle(): void;
}

/** The effective count + "x"; every kind but audio; never disabled. */
export function CountPill({ kind, count, open, onToggle }: CountPillProps) {
  // An audio run always has a count of 1, so there is nothing to choose and no pill is drawn.
  if (kind === 'audio') return null;
  return (
    <button
      type="button"
      className={`qy-pill qy-count-pill ${NO_CANVAS}${open ? ' active' : ''}`}
      data-pop-trigger="count"
      aria-label="生成数量"
      aria-expanded={open}
      title="生成数量"
      onClick={onToggle}
    >
      {`${count}x`}
    </button>
  );
}
