/**
 * The reasoning, series-axis and voice pills of a node's panel: each shows
 * the choice in effect and toggles a short list that floats beside it.
 */
import { ChevronDown } from 'lucide-react';
import {
  AUTO_REASONING,
  AXIS_WORDS,
  axisLabelOf,
  NO_VOICE,
  reasoningPatch,
  reasoningPillOf,
  videoAxisPatch,
  videoAxisPillsOf,
  voicePillOf,
  type ChoiceOption,
  type ChoicePillState,
} from './choice-pills';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { NodePopover } from '../body/NodePopover';
import { NO_CANVAS } from './ParamsPopover';

/**
 * Each name serves both as the value of the parent's open-popover state and as the button's
 * `data-pop-trigger`. The video axes use their axis name directly, so a new axis needs an entry
 * here too.
 */
export type ChoicePopover = 'reasoning' | 'voice' | 'tier' | 'channel' | 'version';

/**
 * `popover` is a plain string because it may hold a name that belongs to none of these pills; then
 * all of them are closed. Being a single value, it lets at most one of them be open.
 */
export interface ChoicePillsProps {
  data: MediaNodeData;
  setup: NodeSetup;
  running: boolean;
  popover: string | null;
  onPopover(popover: ChoicePopover | null): void;
  onPatch(patch: Record<string, unknown>): void;
}

/**
 * `text` is what the button shows, while `state` holds the options and the id of the current one.
 * The two are passed separately because the wording differs by pill, such as a prefix or a
 * fallback label.
 */
interface PillProps {
  name: ChoicePopover;
  text: string;
  ariaLabel: string;
  title: string;
  listTitle: string;
  state: ChoicePillState;
  disabled: boolean;
  open: boolean;
  onToggle(): void;
  onClose(): void;
  onPick(option: ChoiceOption): void;
}

/**
 * Shared by all the pills and free of state. Picking an option only reports it through `onPick`;
 * the menu does not close itself, so each caller has to close it after applying the choice.
 */
function ChoicePill(props: PillProps) {
  const { name, state, open } = props;
  return (
    <span className="qy-pop-slot">
      <button
        type="button"
        className={`qy-pill qy-choice-pill ${NO_CANVAS}${open ? ' active' : ''}`}
        data-pop-trigger={name}
        aria-label={props.ariaLabel}
        aria-expanded={open}
        title={props.title}
        disabled={props.disabled}
        onClick={props.onToggle}
      >
        <span className="qy-pill-text">{props.text}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </button>
      {open ? (
        <NodePopover className="model-menu qy-choice-menu" onClose={props.onClose}>
          <div className={`popover qy-choice-list ${NO_CANVAS}`} role="menu" aria-label={props.listTitle}>
            <div className="qy-menu-title">{props.listTitle}</div>
            {state.options.map((option) => {
              // Matching goes by id, not label. If the current id is not among the options, no
              // entry is ticked.
              const current = option.id === state.current;
              return (
                <button
                  key={option.id}
                  type="button"
                  role="menuitemradio"
                  aria-checked={current}
                  className={`qy-menu-item qy-node-menu-item${current ? ' active' : ''}`}
                  onClick={() => props.onPick(option)}
                >
                  <span className="qy-choice-label">
                    {option.detail ? <b>{option.label}</b> : option.label}
                    {option.detail ? <small className="qy-menu-hint">{option.detail}</small> : null}
                  </span>
                  {current ? <span aria-hidden="true">✓</span> : null}
                </button>
              );
            })}
          </div>
        </NodePopover>
      ) : null}
    </span>
  );
}

/** The pills in panel order: reasoning (text), tier / channel / version (video series), voice (audio). */
export function ChoicePills({ data, setup, running, popover, onPopover, onPatch }: ChoicePillsProps) {
  // Open state and its two callbacks are derived from the one `popover` value, so the pills cannot
  // disagree about which is open.
  const common = (name: ChoicePopover) => ({
    name,
    open: popover === name,
    // With `popover` at 'tier', a click on the tier pill sends null and closes it, while a click
    // on the voice pill sends 'voice', which opens that menu and closes tier in the same update.
    onToggle: () => onPopover(popover === name ? null : name),
    onClose: () => onPopover(null),
  });
  // A falsy state from this helper or from `voicePillOf` means the node has no such choice, and
  // the pill is not drawn.
  const reasoning = reasoningPillOf(data, setup);
  const voice = voicePillOf(data, setup);
  // Gives undefined when the current id matches no option; the labels below then fall back to
  // `AUTO_REASONING` or `NO_VOICE`.
  const current = (state: ChoicePillState) => state.options.find((option) => option.id === state.current);
  return (
    <>
      {reasoning ? (
        <ChoicePill
          {...common('reasoning')}
          text={`思考 · ${current(reasoning)?.label ?? AUTO_REASONING}`}
          ariaLabel="思考强度"
          title="思考强度，自动时使用模型默认设置"
          listTitle="思考强度"
          state={reasoning}
          disabled={running}
          onPick={(option) => {
            // The patch is computed from the node data and setup rather than stored as a bare id,
            // unlike the voice pick below.
            onPatch(reasoningPatch(data, setup, option.id));
            onPopover(null);
          }}
        />
      ) : null}
      {videoAxisPillsOf(setup).map((pill) => (
        <ChoicePill
          key={pill.axis}
          {...common(pill.axis)}
          text={axisLabelOf(pill.axis, pill.current)}
          ariaLabel={`选择${AXIS_WORDS[pill.axis]}`}
          title={`${AXIS_WORDS[pill.axis]}（${setup.model}）`}
          listTitle={AXIS_WORDS[pill.axis]}
          state={pill}
          disabled={running}
          onPick={(option) => {
            // The helper may return no patch for a pick. Nothing is written then, but the menu
            // still closes, so the click is always answered.
            const patch = videoAxisPatch(data, setup, pill.axis, option.id);
            if (patch) onPatch(patch);
            onPopover(null);
          }}
        />
      ))}
      {voice ? (
        <ChoicePill
          {...common('voice')}
          text={current(voice)?.label ?? NO_VOICE}
          ariaLabel={NO_VOICE}
          title={current(voice)?.label ?? NO_VOICE}
          listTitle="音色"
          state={voice}
          disabled={running || !voice.current}
          onPick={(option) => {
            // The option id is stored as it is. This pill is also disabled while its state has no
            // current voice, not only during a run.
            onPatch({ voice: option.id });
            onPopover(null);
          }}
        />
      ) : null}
    </>
  );
}
