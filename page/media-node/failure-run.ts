/**
 * What the failure hint's "改写提示词" writes into the node: the rewritten
 * prompt (the one it replaces kept aside), or the reason the rewrite failed
 * appended to the node's error so the first failure is never lost.
 */
import { expandPromptRefs } from '../../shared/prompt-tokens';
import { messageOf } from '../api/api-error';
import type { MediaNodeData } from '../../shared/canvas/node-data';

export const REWRITE_NO_PROMPT = '没有返回改写后的提示词';

export type RewritePrompt = (body: { prompt: string; error: string }) => Promise<{ prompt?: unknown }>;

/** The node's prompt with its library tokens expanded; what a rewrite sends. */
export function rewriteSource(data: MediaNodeData): string {
  const prompt = typeof data.prompt === 'string' ? data.prompt : '';
  return expandPromptRefs(prompt, data.promptRefs);
}

export function rewriteFailedPatch(data: MediaNodeData, error: unknown): Record<string, unknown> {
  const before = typeof data.error === 'string' ? data.error : '';
  return { error: `${before}\n（改写提示词失败：${messageOf(error)}）` };
}

/** Sends the rewrite and answers the patch to write; null when there is nothing to rewrite. */
export async function rewritePatch(data: MediaNodeData, rewrite: RewritePrompt): Promise<Record<string, unknown> | null> {
  const source = rewriteSource(data);
  if (!source.trim()) return null;
  try {
    const reply = await rewrite({ prompt: source, error: typeof data.error === 'string' ? data.error : '' });
    // a reply without a usable prompt must not blank the user's
    if (typeof reply?.prompt !== 'string' || !reply.prompt.trim()) throw new Error(REWRITE_NO_PROMPT);
    return { prompt: reply.prompt, promptRefs: undefined, promptBeforeRewrite: source, status: 'idle', error: '', errorCode: undefined };
  } catch (error) {
    return rewriteFailedPatch(data, error);
  }
}
