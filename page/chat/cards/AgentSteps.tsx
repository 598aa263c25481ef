/** What the agent did in a turn, the question it asks, and the copy button the cards share. */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import './chat-cards.css';
import type { LucideProps } from 'lucide-react';
import { CHAT_ICONS } from '../../kit/icons';
import type { AgentStep, ChatAsk } from '../chat-message';

export type AgentStepRecord = AgentStep;

/**
 * Keyed by the step's `name`. A tool not listed here is shown with the file icon.
 */
export const AGENT_TOOL_ICONS: Readonly<Record<string, ComponentType<LucideProps>>> = {
  query_table: CHAT_ICONS.table,
  create_webpage: CHAT_ICONS.webpage,
  create_file: CHAT_ICONS.file,
  ask_user: CHAT_ICONS.question,
  generate_image: CHAT_ICONS.image,
  generate_video: CHAT_ICONS.video,
  view_image: CHAT_ICONS.view,
  view_canvas: CHAT_ICONS.canvas,
  canvas_actions: CHAT_ICONS.canvas,
  propose_plan: CHAT_ICONS.plan,
  load_skill: CHAT_ICONS.skill,
};

/**
 * How long, in milliseconds, the copied or failed state stays before the button goes back to idle.
 */
export const COPY_PROMPT_MS = 1600;

export function CopyPromptButton({ text }: { text: string }) {
  const [state, setState] = useState<'idle' | 'copied' | 'failed'>('idle');
  // Kept in a ref, since setting the timer must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Runs on unmount, so that no pending timer sets state on a button that is gone.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = async () => {
    let next: 'copied' | 'failed' = 'copied';
    try {
      // Both a refused write and a browser without `navigator.clipboard` end up in the catch, and
      // the tip then asks the user to select the text by hand.
      await navigator.clipboard.writeText(text);
    } catch {
      next = 'failed';
    }
    setState(next);
    // Restarts the wait on a repeated copy. With clicks at 0 and 1000 ms the state resets at 2600
    // ms; without this line the first timer would end it at 1600 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setState('idle'), COPY_PROMPT_MS);
  };
  const tip = state === 'copied' ? '已复制' : state === 'failed' ? '复制失败，请手动选择' : '复制提示词';
  return (
    <button type="button" className="qy-icon-button qy-copy-prompt" aria-label="复制提示词" data-tip={tip} disabled={!text.trim()} onClick={() => void copy()}>
      {state === 'copied' ? <CHAT_ICONS.check /> : <CHAT_ICONS.copy />}
    </button>
  );
}

export function AgentSteps({ steps, running }: { steps?: readonly AgentStepRecord[]; running: boolean }) {
  // While the turn runs the list is shown whatever this says, and there is no toggle. Because it
  // starts as true, the list stays open when the run ends, until the user folds it.
  const [expanded, setExpanded] = useState(true);
  // Must come after useState: hooks have to run in the same order on every render, even when there
  // are no steps yet.
  if (!steps?.length) return null;
  const errors = steps.filter((step) => step.status === 'error').length;
  // Five steps with one error read "做了 5 步（1 步出错，已交给模型处理）"; the folded form adds the invitation to
  // open it.
  const head =
    `做了 ${steps.length} 步` + (errors ? `（${errors} 步出错，已交给模型处理）` : '') + (expanded ? '' : '，点开看每一步');
  return (
    <div className="qy-agent-steps">
      {running ? null : (
        <button type="button" className="qy-agent-steps-head" aria-expanded={expanded} onClick={() => setExpanded((open) => !open)}>
          {head}
        </button>
      )}
      {running || expanded ? (
        <ol className="qy-agent-step-list">
          {steps.map((step) => {
            const Icon = AGENT_TOOL_ICONS[step.name] ?? CHAT_ICONS.file;
            return (
              <li key={step.id} className="qy-agent-step" data-status={step.status}>
                <span className="qy-agent-step-mark" aria-hidden="true">
                  {step.status === 'running' ? <span className="qy-preview-spinner" /> : step.status === 'error' ? <CHAT_ICONS.cross /> : <CHAT_ICONS.check />}
                </span>
                <Icon />
                <strong>{step.label}</strong>
                {step.detail ? <span className="qy-agent-step-detail">{step.detail}</span> : null}
                {step.summary && step.status !== 'running' ? (
                  <span className="qy-agent-step-summary" data-tip={step.summary}>
                    {step.summary}
                  </span>
                ) : null}
              </li>
            );
          })}
        </ol>
      ) : null}
    </div>
  );
}

export interface AskUserCardProps {
  ask?: ChatAsk | null;
  onAnswer: (option: string) => void;
  /**
   * Blocks the option buttons just as `answered` does, but leaves the hint below them unchanged.
   */
  disabled: boolean;
  answered: boolean;
}

export function AskUserCard({ ask, onAnswer, disabled, answered }: AskUserCardProps) {
  // Without a question nothing is drawn. A question without options still gets a card, whose hint
  // points to the input box. Options are keyed by index, so two equal texts do not clash.
  if (!ask?.question) return null;
  return (
    <div className="qy-ask-card" role="group" aria-label="需要你选择">
      <strong>{ask.question}</strong>
      <div className="qy-ask-options">
        {(ask.options ?? []).map((option, index) => (
          <button key={index} type="button" className="qy-chip-button copilot-chip-button" disabled={disabled || answered} onClick={() => onAnswer(option)}>
            {option}
          </button>
        ))}
      </div>
      <p className="qy-card-hint">{answered ? '已回答' : '点一个选项，或在下面的输入框里直接回答'}</p>
    </div>
  );
}
