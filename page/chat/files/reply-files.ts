/**
 * Turns the file blocks a home reply wrote into real files, one after another, showing each state
 * change at once.
 */
import { parseFileBlocks } from '../../../shared/chat-files';
import { apiClient } from '../../api/client';
import { isReply, type ChatMessage, type FileBlockState } from '../chat-message';
import { setHomeMessages } from '../home-chat/home-chat-store';

/**
 * An error with an empty message would leave the failed block without a reason, so it falls back
 * to a fixed text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)) || '文件生成失败';

export async function makeReplyFiles(
  messages: readonly ChatMessage[],
  replyIndex: number,
  blockIndex?: number,
  show: (messages: ChatMessage[]) => void = setHomeMessages,
): Promise<ChatMessage[]> {
  // Works on a copy; every state change builds a new array, so the caller's list stays as it was.
  let list = [...messages];
  const reply = list[replyIndex];
  if (!reply || !isReply(reply)) return list;
  const blocks = parseFileBlocks(reply.text);
  const setState = (index: number, state: FileBlockState) => {
    // Reads the reply from `list`, not from `reply`, so the states that earlier blocks of this run
    // set are kept.
    const current = list[replyIndex];
    if (!isReply(current)) return;
    // Gives each block a slot, idle where none was stored, so a state lands at its block's index
    // even when `files` was absent.
    const files: FileBlockState[] = blocks.map((block, at) => current.files?.[at] ?? { status: 'idle', type: block.type, name: block.name });
    files[index] = state;
    list = list.map((message, at) => (at === replyIndex ? { ...current, files } : message));
    show(list);
  };
  for (const block of blocks) {
    if (blockIndex !== undefined && block.index !== blockIndex) continue;
    setState(block.index, { status: 'pending', type: block.type, name: block.name });
    try {
      const made = (await apiClient.chatFile({ type: block.type, name: block.name, content: block.content })) as Partial<FileBlockState>;
      // `status` comes after the spread, so nothing in the answer can override it.
      setState(block.index, { ...made, status: 'ready', type: String(made.type ?? block.type), name: String(made.name ?? block.name) });
    } catch (error) {
      // A failure stays with its own block and the loop goes on to the next one.
      setState(block.index, { status: 'error', type: block.type, name: block.name, error: messageOf(error) });
    }
  }
  return list;
}
