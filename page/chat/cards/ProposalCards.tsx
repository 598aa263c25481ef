/** Generation proposals of a turn, waiting for the user's go. */
import { useState } from 'react';
import { CHAT_ICONS } from '../../kit/icons';
import { useProvidersContext } from '../../kit/providers-context';
import { CopyPromptButton } from './AgentSteps';
import { ChatImageSettings } from '../ChatImageSettings';
import { proposalInvalid, proposalParamsText, type ImageItemFields } from './proposal-rules';

export interface ProposalRecord extends ImageItemFields {
  id: string;
  /**
   * The type accepts any string, but only video is singled out; every other value is displayed as
   * an image.
   */
  kind: 'image' | 'video' | string;
  /**
   * pending and error leave the card open for editing; any other status makes it read-only.
   */
  status: string;
  title?: string;
  prompt: string;
  reason?: string;
  rewriteOf?: string;
  error?: string;
  adjusted?: string[];
  refs?: string[];
}

export interface RunEntry {
  id: string;
  /**
   * The single card sends its trimmed text here. The button for all pending proposals leaves it
   * out and sends ids alone.
   */
  prompt?: string;
}

/**
 * pending has no entry, so a proposal still waiting for a decision shows no badge.
 */
export const PROPOSAL_STATE_LABELS: Readonly<Record<string, string>> = {
  submitting: '提交中…',
  submitted: '已提交',
  cancelled: '已取消',
  error: '提交失败',
};

/**
 * Estimates the height at 60 characters a row, from 2 rows up to the given maximum. With a maximum
 * of 6, an empty text gives 2, 150 characters give 3 and 1000 give 6. Only the length counts, so
 * line breaks add no rows.
 */
export const promptRows = (text: string, most: number) => Math.min(most, Math.max(2, Math.ceil(text.length / 60)));

export interface ProposalCardProps<T extends ProposalRecord> {
  proposal: T;
  disabled: boolean;
  /**
   * Worked out by the list, which has the providers; the card only uses it to block its own run
   * button.
   */
  invalid: boolean;
  onRun: (entries: RunEntry[]) => void;
  onCancel: (id: string) => void;
  onChange: (proposal: T) => void;
}

/**
 * Shows one proposal and keeps a draft of its prompt. The draft goes to the owner in two ways:
 * through onChange when the field loses focus, and directly in the run entry, so a run does not
 * depend on the owner having stored the edit first.
 */
export function ProposalCard<T extends ProposalRecord>({ proposal, disabled, invalid, onRun, onCancel, onChange }: ProposalCardProps<T>) {
  // Takes the prompt on mount only. The list keys cards by proposal id, so a status change keeps
  // the draft in place.
  const [prompt, setPrompt] = useState(proposal.prompt ?? '');
  // A failed submission opens the card again, so the prompt can be changed and sent once more; its
  // button then reads 重新提交.
  const editable = proposal.status === 'pending' || proposal.status === 'error';
  const video = proposal.kind === 'video';
  const Icon = video ? CHAT_ICONS.video : CHAT_ICONS.image;
  const refs = proposal.refs ?? [];
  return (
    <div className="qy-proposal-card" role="group" aria-label={`${video ? '视频' : '出图'}方案确认`} data-status={proposal.status}>
      <div className="qy-card-head">
        <Icon />
        <strong>{proposal.title || (video ? '视频方案' : '出图方案')}</strong>
        {proposal.rewriteOf ? <span className="qy-card-tag">改写后</span> : null}
        {editable ? null : (
          <span className="qy-card-meta">{`${proposal.modelName || proposal.model || ''} · ${proposalParamsText(proposal.params, proposal.kind)}`}</span>
        )}
        {PROPOSAL_STATE_LABELS[proposal.status] ? <span className="qy-card-state">{PROPOSAL_STATE_LABELS[proposal.status]}</span> : null}
      </div>
      {editable && !video ? <ChatImageSettings item={proposal} disabled={disabled} onChange={onChange} /> : null}
      {proposal.reason ? <p className="qy-card-note">{proposal.reason}</p> : null}
      {proposal.adjusted?.length ? <p className="qy-card-note">{proposal.adjusted.join('；')}</p> : null}
      {refs.length ? (
        <div className="qy-card-refs">
          {refs.map((url, index) => (
            <img key={index} src={url} alt="参考图" loading="lazy" />
          ))}
          <span>{`${refs.length} 张参考图`}</span>
        </div>
      ) : null}
      <div className="qy-card-prompt">
        {editable ? (
          <textarea
            aria-label="生成提示词"
            disabled={disabled}
            rows={promptRows(prompt, 6)}
            value={prompt}
            onChange={(event) => setPrompt(event.target.value)}
            onBlur={() => {
              // Leaving the field without a change reports nothing. The text goes up as typed,
              // spaces included; trimming happens only when it is run.
              if (prompt !== proposal.prompt) onChange({ ...proposal, prompt });
            }}
          />
        ) : (
          <p>{proposal.prompt}</p>
        )}
        <CopyPromptButton text={editable ? prompt : proposal.prompt} />
      </div>
      {proposal.status === 'error' && proposal.error ? (
        <p className="qy-card-warning" role="alert">
          {proposal.error}
        </p>
      ) : null}
      {editable ? (
        <div className="qy-chat-card-actions">
          <span className="qy-card-hint">{`${video ? '视频费用较高，' : ''}点「生成」后提交并扣费`}</span>
          <button type="button" className="qy-chip-button copilot-chip-button" disabled={disabled} onClick={() => onCancel(proposal.id)}>
            不用了
          </button>
          <button
            type="button"
            className="qy-primary-button"
            disabled={disabled || invalid || !prompt.trim()}
            onClick={() => onRun([{ id: proposal.id, prompt: prompt.trim() }])}
          >
            {proposal.status === 'error' ? '重新提交' : '生成'}
          </button>
        </div>
      ) : null}
    </div>
  );
}

export interface ProposalListProps<T extends ProposalRecord> {
  proposals?: readonly T[];
  disabled: boolean;
  onRun: (entries: RunEntry[]) => void;
  onCancel: (id: string) => void;
  onChange: (proposal: T) => void;
}

/**
 * Renders a card for each proposal and, from two pending ones on, a button that runs them
 * together.
 */
export function ProposalList<T extends ProposalRecord>({ proposals, disabled, onRun, onCancel, onChange }: ProposalListProps<T>) {
  const { providers } = useProvidersContext();
  // Comes after the context hook, because the list may be empty on one render and filled on the
  // next, and hooks must run on both.
  if (!proposals?.length) return null;
  const list = providers as unknown as Parameters<typeof proposalInvalid>[1];
  // Failed proposals are left out although they are editable, so the shared button never resubmits
  // them; each has its own retry. With two pending and one failed, it reads 2 个 and sends two ids.
  // A single invalid pending proposal disables it for all, while the valid ones can still be run
  // from their own cards.
  const pending = proposals.filter((proposal) => proposal.status === 'pending');
  return (
    <div className="qy-proposal-list">
      {proposals.map((proposal) => (
        <ProposalCard
          key={proposal.id}
          proposal={proposal}
          disabled={disabled}
          invalid={proposalInvalid(proposal, list)}
          onRun={onRun}
          onCancel={onCancel}
          onChange={onChange}
        />
      ))}
      {pending.length > 1 ? (
        <button
          type="button"
          className="qy-primary-button"
          disabled={disabled || pending.some((proposal) => proposalInvalid(proposal, list))}
          onClick={() => onRun(pending.map((proposal) => ({ id: proposal.id })))}
        >
          {`全部生成（${pending.length} 个）`}
        </button>
      ) : null}
    </div>
  );
}
