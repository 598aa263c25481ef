/**
 * A sent message's text with its prompt tokens and node mentions drawn as chips. Built from React
 * elements only, so no message text is ever parsed as markup.
 */
import type { ReactNode } from 'react';
import type { PromptRefs } from '../../shared/prompt-tokens';
import type { MentionLabels } from './copilot/mention-labels';

/** A prompt token "⟦name⟧" or a node mention "@IMAGE3". */
export const CHAT_TOKEN_RE = /⟦([^⟦⟧\n]{1,60})⟧|@([A-Z]+[0-9]+)(?![A-Za-z0-9])/g;

function tokenTip(refs: PromptRefs | null | undefined, name: string): string {
  const ref = refs && Object.hasOwn(refs, name) ? refs[name] : undefined;
  return typeof ref?.content === 'string' && ref.content ? ref.content.slice(0, 300) : '提示词库';
}

export function renderPromptChips(text: string, labels: MentionLabels | null, refs: PromptRefs | null): ReactNode[] {
  const source = String(text ?? '');
  const out: ReactNode[] = [];
  let last = 0;
  for (const match of source.matchAll(CHAT_TOKEN_RE)) {
    const at = match.index ?? 0;
    const [whole, name, code] = match;
    if (name !== undefined) {
      if (at > last) out.push(source.slice(last, at));
      out.push(
        <span key={`t${at}`} className="qy-prompt-chip" title={tokenTip(refs, name)}>
          {name}
        </span>,
      );
      last = at + whole.length;
    } else if (code && labels && Object.hasOwn(labels, code)) {
      if (at > last) out.push(source.slice(last, at));
      out.push(
        <span key={`m${at}`} className="qy-mention-chip" title={code}>
          {labels[code]}
        </span>,
      );
      last = at + whole.length;
    }
  }
  if (last < source.length) out.push(source.slice(last));
  return out;
}
