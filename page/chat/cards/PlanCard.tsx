/** A plan of several images or shots: edited in place, then placed on a canvas or generated at once. */
import { useState } from 'react';
import type { PlanItem, PlanRecord } from '../../../shared/agent-plan';
import { CONSIST } from '../../../shared/agent-plan';
import { CHAT_ICONS } from '../../kit/icons';
import { useProvidersContext } from '../../kit/providers-context';
import { CopyPromptButton } from './AgentSteps';
import { ChatImageSettings } from '../ChatImageSettings';
import { promptRows } from './ProposalCards';
import { proposalInvalid } from './proposal-rules';

/**
 * A status missing here, such as pending, shows no state badge.
 */
export const PLAN_STATE_LABELS: Readonly<Record<string, string>> = { canvas: '已落到画布', generated: '已提交生成' };

export interface PlanCardProps {
  plan: PlanRecord;
  disabled: boolean;
  /**
   * This and onGenerate are optional, and leaving one out removes its button. Without onGenerate,
   * the canvas button takes the primary style and the hint says that nothing will run.
   */
  onCanvas?: (plan: PlanRecord) => void;
  onGenerate?: (plan: PlanRecord) => void;
  /**
   * Receives the whole plan with the edited items in it, not just the changed item.
   */
  onChange: (plan: PlanRecord) => void;
}

/**
 * Joins the parts that have a value and drops the empty ones. A video without a model name, with
 * ratio 16:9, resolution 1080p and duration 5, gives 16:9 · 1080P · 5 秒. A duration on an image is
 * ignored.
 */
function itemLine(item: PlanItem): string {
  const params = item.params as { ratio?: string; resolution?: string; duration?: number };
  const parts = [item.modelName || item.model || '', params.ratio ?? '', (params.resolution ?? '').toUpperCase()];
  if (item.kind === 'video' && params.duration) parts.push(`${params.duration} 秒`);
  return parts.filter(Boolean).join(' · ');
}

/**
 * Works on its own copy of the items and reports changes upwards. Both action buttons pass on that
 * copy, so they act on what the card shows even if the owner has not yet stored the latest edit.
 */
export function PlanCard({ plan, disabled, onCanvas, onGenerate, onChange }: PlanCardProps) {
  const { providers } = useProvidersContext();
  // Seeded from the plan on mount only; later changes to plan.items do not reach this state.
  // ReplyCards keys each card by plan id, so a different plan gets a fresh card.
  const [items, setItems] = useState<PlanItem[]>(plan.items);
  // Only a pending plan can be edited or acted on. In any other status the prompts turn into plain
  // text and the remove and action buttons disappear.
  const pending = plan.status === 'pending';
  const videos = items.filter((item) => item.kind === 'video').length;
  // Whitespace alone counts as blank. One blank prompt blocks both placing the plan and generating
  // it.
  const blank = items.some((item) => !item.prompt.trim());
  // Checked against the configured providers and blocks generating only. A plan with such an item
  // can still be placed on the canvas, which just creates nodes.
  const anyInvalid = items.some((item) => proposalInvalid(item, providers as unknown as Parameters<typeof proposalInvalid>[1]));
  // For changes that are complete at once, such as a removal or a new setting: updates the card
  // and tells the owner in the same step. Typing in a prompt does not come through here; it
  // changes local state on each key and is reported when the field loses focus.
  const edit = (next: PlanItem[]) => {
    setItems(next);
    onChange({ ...plan, items: next });
  };
  // Returns a new array and leaves the state alone, so the caller chooses between a local update
  // and a reported one.
  const replace = (index: number, item: PlanItem) => items.map((entry, at) => (at === index ? item : entry));
  return (
    <div className="qy-plan-card" role="group" aria-label="方案卡" data-status={plan.status}>
      <div className="qy-card-head">
        <CHAT_ICONS.plan />
        <strong>{plan.title}</strong>
        <span className="qy-card-meta">
          {`${plan.type === 'storyboard' ? '分镜' : '系列'} · ${items.length} 项`}
          {videos ? `（${videos} 个视频）` : ''}
        </span>
        {PLAN_STATE_LABELS[plan.status] ? <span className="qy-card-state">{PLAN_STATE_LABELS[plan.status]}</span> : null}
      </div>
      {plan.note ? <p className="qy-card-note">{plan.note}</p> : null}
      {CONSIST.some(([key]) => plan.consistency?.[key]) ? (
        <dl className="qy-plan-consistency">
          {CONSIST.filter(([key]) => plan.consistency?.[key]).map(([key, label]) => (
            <div key={key}>
              <dt>{label}</dt>
              <dd>{plan.consistency?.[key]}</dd>
            </div>
          ))}
        </dl>
      ) : null}
      <ol className="qy-plan-items">
        {items.map((item, index) => {
          // The position shown to the user, starting at 1. It is worked out on each render, so
          // after item 2 of 3 is removed the old item 3 is labelled 2, while its key stays the
          // item's id.
          const number = index + 1;
          const Icon = item.kind === 'video' ? CHAT_ICONS.video : CHAT_ICONS.image;
          // A pending image gets editable settings in place of the summary line; a pending video
          // keeps the summary, since only its prompt can be edited here. Removal is offered while
          // more than one item is left, so a plan cannot be emptied from this card.
          return (
            <li key={item.id}>
              <div className="qy-plan-item-head">
                <Icon />
                <strong>{item.title}</strong>
                {pending && item.kind === 'image' ? null : <span className="qy-card-meta">{itemLine(item)}</span>}
                {pending && items.length > 1 ? (
                  <button
                    type="button"
                    className="qy-icon-button"
                    aria-label={`删掉第 ${number} 项`}
                    data-tip={`删掉第 ${number} 项`}
                    disabled={disabled}
                    onClick={() => edit(items.filter((_, at) => at !== index))}
                  >
                    <CHAT_ICONS.remove />
                  </button>
                ) : null}
              </div>
              {pending && item.kind === 'image' ? (
                <ChatImageSettings item={item} disabled={disabled} onChange={(next) => edit(replace(index, next))} />
              ) : null}
              <div className="qy-card-prompt">
                {pending ? (
                  <textarea
                    aria-label={`第 ${number} 项提示词`}
                    disabled={disabled}
                    rows={promptRows(item.prompt, 5)}
                    value={item.prompt}
                    onChange={(event) => setItems(replace(index, { ...item, prompt: event.target.value }))}
                    onBlur={() => onChange({ ...plan, items })}
                  />
                ) : (
                  <p>{item.prompt}</p>
                )}
                <CopyPromptButton text={item.prompt} />
              </div>
              {item.adjusted?.length ? <p className="qy-card-note">{item.adjusted.join('；')}</p> : null}
            </li>
          );
        })}
      </ol>
      {pending ? (
        <div className="qy-chat-card-actions">
          <span className="qy-card-hint">{onGenerate ? `「全部生成」会提交 ${items.length} 个任务并扣费` : '落到画布只建节点，不会运行'}</span>
          {onCanvas ? (
            <button
              type="button"
              className={onGenerate ? 'qy-chip-button copilot-chip-button' : 'qy-primary-button'}
              disabled={disabled || blank}
              onClick={() => onCanvas({ ...plan, items })}
            >
              落到画布
            </button>
          ) : null}
          {onGenerate ? (
            <button type="button" className="qy-primary-button" disabled={disabled || blank || anyInvalid} onClick={() => onGenerate({ ...plan, items })}>
              {`全部生成（${items.length}）`}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
