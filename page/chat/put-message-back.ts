/** A sent copilot message back in the input: its text, prompt references, reference nodes, images and assets. */
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { restoreCopilotMentionTokens } from '../../shared/node-mentions';
import type { UserMessage } from './chat-message';
import type { CopilotAsset } from './copilot/copilot-turn';

export const REPLACE_INPUT = '输入框已有内容或素材，要用这条消息替换吗？';

/** What putting a message back hands the input. */
export interface RestoredInput {
  text: string;
  promptRefs: Record<string, unknown>;
  refs: string[];
  images: string[];
  assets: CopilotAsset[];
}

/** What the input gets back from a message, or null when the user keeps what the input holds. */
export function restoredInput(
  message: UserMessage,
  held: { hasInput: boolean; nodes: readonly CanvasNodeLike[]; ask?: (question: string) => boolean },
): RestoredInput | null {
    if (held.hasInput && !(held.ask ?? globalThis.confirm)(REPLACE_INPUT)) return null;
    const onCanvas = new Set(held.nodes.map((node) => node.id));
    const codes = new Set((message.refs ?? []).map((code) => String(code).toUpperCase()));
    const refs = Array.isArray(message.draftRefs)
      ? message.draftRefs.map(String).filter((id) => onCanvas.has(id))
      : held.nodes.filter((node) => codes.has(String(node.data?.code ?? '').toUpperCase())).map((node) => node.id);
    const refImages = new Set(held.nodes.filter((node) => refs.includes(node.id)).map((node) => String(node.data?.url ?? '')));
    const images = Array.isArray(message.draftImages) ? message.draftImages.map(String) : (message.images ?? []).filter((url) => !refImages.has(url));
    return {
      text: restoreCopilotMentionTokens(message.text, message.mentionLabels),
      promptRefs: { ...(message.promptRefs ?? {}) },
      refs,
      images,
      assets: Array.isArray(message.draftAssets) ? message.draftAssets.map((asset) => ({ ...(asset as CopilotAsset) })) : [],
    };
}
