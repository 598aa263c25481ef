/**
 * Everything an assistant reply shows besides its row frame, in order: the
 * tool steps, the reply text with its file cards, the files the tools made,
 * proposals and plans once the reply is complete (while it streams, only a
 * count of the proposals), canvas batches, the question, and while the reply
 * streams the line that says what the model is doing.
 * The cards keep only view state; each action goes to the owner's callback.
 */
import type { ReactNode } from 'react';
import { batchSummary } from '../../../shared/canvas/batch-summary';
import type { PlanRecord } from '../../../shared/agent-plan';
import { comingSoonTip } from '../../kit/coming-soon';
import { AgentSteps, AskUserCard } from './AgentSteps';
import { CanvasBatchCard } from './CanvasBatchCard';
import { AgentFilesStrip, ChatReply } from '../files/ChatFileCard';
import type { AssistantReply, ChatProposal } from '../chat-message';
import { PlanCard } from './PlanCard';
import { ProposalList, type RunEntry } from './ProposalCards';
import { ReplyPending } from './ReplyPending';

export interface ProposalActions {
  onRun(entries: RunEntry[]): void;
  onCancel(id: string): void;
  onChange(proposal: ChatProposal): void;
}

export interface PlanActions {
  onCanvas(plan: PlanRecord): void;
  onGenerate(plan: PlanRecord): void;
  onChange(plan: PlanRecord): void;
}

export interface ReplyCardsProps {
  message: AssistantReply;
  /** The engine is busy. */
  disabled: boolean;
  /** The message is the conversation's last one: its question is still open. */
  last: boolean;
  onGenerateFile?: (blockIndex: number) => void;
  onAnswer?: (option: string) => void;
  proposals?: ProposalActions;
  plans?: PlanActions;
  /** Shown right after the canvas batches, before the question. */
  afterBatches?: ReactNode;
}

const nothing = () => {};

export function ReplyCards({ message, disabled, last, onGenerateFile, onAnswer, proposals, plans, afterBatches }: ReplyCardsProps) {
  const streaming = Boolean(message.streaming);
  const hasText = Boolean(message.text.trim());
  const stepRunning = (message.steps ?? []).some((step) => step.status === 'running');
  const proposalCount = message.proposals?.length ?? 0;
  return (
    <div className="qy-reply-cards">
      <AgentSteps steps={message.steps} running={streaming} />
      {streaming && !hasText && !stepRunning ? <ReplyPending startedAt={message.startedAt} /> : null}
      {hasText ? <ChatReply text={message.text} files={message.files} streaming={streaming} onGenerateFile={onGenerateFile} /> : null}
      <AgentFilesStrip files={message.made} />
      {streaming && proposalCount ? <p className="qy-reply-proposal-note">已提出 {proposalCount} 个生成方案，回复写完后可以确认</p> : null}
      {streaming ? null : (
        <>
          {/* Without an owner for proposals the cards stay visible but off, and say so. */}
          <div className="qy-reply-proposals" data-tip={proposals || !message.proposals?.length ? undefined : comingSoonTip('提交生成')}>
            <ProposalList
              proposals={message.proposals}
              disabled={disabled || !proposals}
              onRun={proposals?.onRun ?? nothing}
              onCancel={proposals?.onCancel ?? nothing}
              onChange={proposals?.onChange ?? nothing}
            />
          </div>
          <div className="qy-reply-plans" data-tip={plans || !message.plans?.length ? undefined : comingSoonTip('方案落地')}>
            {(message.plans ?? []).map((plan) => (
              <PlanCard
                key={plan.id}
                plan={plan}
                disabled={disabled || !plans}
                onCanvas={plans?.onCanvas ?? nothing}
                onGenerate={plans?.onGenerate ?? nothing}
                onChange={plans?.onChange ?? nothing}
              />
            ))}
          </div>
        </>
      )}
      {(message.batches ?? []).map((batch) => (
        <CanvasBatchCard key={batch.id} batch={batch} summary={`画布方案：${batchSummary(batch) || '无改动'}`} disabled={disabled} />
      ))}
      {afterBatches}
      <AskUserCard ask={message.ask} onAnswer={onAnswer ?? nothing} disabled={disabled || !onAnswer} answered={!last} />
      {streaming && hasText ? <ReplyPending startedAt={message.startedAt} writing continuing={message.continuing} /> : null}
    </div>
  );
}
