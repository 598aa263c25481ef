/** All prompts of an assistant message joined for its copy button. */
import type { CanvasBatch } from '../../shared/canvas/actions';

export interface PromptSource {
  text?: string;
  proposals?: readonly { prompt?: string }[];
  plans?: readonly { items?: readonly { prompt?: string }[] }[];
  batches?: readonly Pick<CanvasBatch, 'ops'>[];
}

/**
 * Gathers the text first, then proposals, plan items and batch operations. Operations that set no
 * prompt give an empty string, dropped below.
 */
export function messagePrompts(message: PromptSource): string {
  const entries = [
    message.text ?? '',
    ...(message.proposals ?? []).map((proposal) => proposal.prompt ?? ''),
    ...(message.plans ?? []).flatMap((plan) => (plan.items ?? []).map((item) => item.prompt ?? '')),
    ...(message.batches ?? []).flatMap((batch) =>
      batch.ops.map((op) => (op.op === 'create' ? op.node.prompt : op.op === 'update' && typeof op.patch.prompt === 'string' ? op.patch.prompt : '')),
    ),
  ];
  const kept: string[] = [];
  for (const entry of entries) {
    const text = entry.trim();
    // Compared after trimming, so "a cat" and "a cat " count once; the first occurrence keeps its
    // place. With "a dog" after them the result is two paragraphs.
    if (text && !kept.includes(text)) kept.push(text);
  }
  return kept.join('\n\n');
}
