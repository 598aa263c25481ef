/** The one-line title of a batch card: what the batch creates, changes, wires, unwires and deletes. */
import type { CanvasOp } from './batch-ops';

/**
 * A patch key without an entry here adds no word to the title. `providerId`, which is patched
 * along with the model, is such a key.
 */
const PATCH_NAME: Readonly<Record<string, string>> = {
  title: '标题',
  prompt: '提示词',
  text: '内容',
  model: '模型',
  ratio: '比例',
  resolution: '清晰度',
  duration: '时长',
};

/**
 * Three items are listed in full; with four, the first three are followed by the total of 4.
 */
function listOf(items: string[]): string {
  return items.length > 3 ? `${items.slice(0, 3).join('、')} 等 ${items.length} 个` : items.join('、');
}

/**
 * One wire with both codes is enough to switch from a count to names, and wires lacking a code are
 * then not listed.
 */
function wireParts(word: string, wires: { from?: string; to?: string }[]): string | null {
  if (!wires.length) return null;
  const named = wires.filter((wire) => wire.from && wire.to).map((wire) => `${wire.from}→${wire.to}`);
  return named.length ? `${word} ${listOf(named)}` : `${word} ${wires.length} 条`;
}

/** The one-line title of a batch card. */
export function batchSummary(batch: { ops: readonly CanvasOp[] }): string {
  // Parts follow a fixed order of create, update, connect, disconnect and delete, whatever the
  // order of the operations. An empty batch gives an empty string.
  const parts: string[] = [];
  const creates = batch.ops.flatMap((op) => (op.op === 'create' ? [op.node.code] : []));
  if (creates.length) parts.push(`新建 ${listOf(creates)}`);
  const updates = batch.ops.flatMap((op) => {
    if (op.op !== 'update') return [];
    const words = [...new Set(Object.keys(op.patch).flatMap((key) => (Object.hasOwn(PATCH_NAME, key) ? [PATCH_NAME[key]] : [])))];
    return [words.length ? `${op.code} 的${words.join('、')}` : op.code];
  });
  if (updates.length) parts.push(`改了 ${listOf(updates)}`);
  const connects = wireParts('连线', batch.ops.flatMap((op) => (op.op === 'connect' ? [op] : [])));
  if (connects) parts.push(connects);
  const disconnects = wireParts('断开', batch.ops.flatMap((op) => (op.op === 'disconnect' ? [op] : [])));
  if (disconnects) parts.push(disconnects);
  const deletes = batch.ops.flatMap((op) => (op.op === 'delete' ? [op.code] : []));
  if (deletes.length) parts.push(`删除 ${listOf(deletes)}`);
  return parts.join(' · ');
}
