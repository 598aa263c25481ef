/** Mentions in what a batch writes: display labels become node codes, and mentioned nodes get wired in. */
import { resolveMentionNames, restoreCopilotMentionTokens, type MentionNode } from '../node-mentions';
import type { CanvasOp } from './batch-ops';
import { isGenNode, type CanvasSnapshot, type SnapshotNode } from './snapshot';

/**
 * Called after all steps have run, so titles changed and nodes created by the batch are known
 * under their new names.
 */
function mentionNodes(snapshot: CanvasSnapshot): MentionNode[] {
  return snapshot.nodes.map((node) => ({ data: { code: node.code, title: node.title, referenceNames: node.referenceNames } }));
}

/** Display labels and "@name" in the prompts and texts the batch writes become "@CODE". */
export function rewriteMentions(snapshot: CanvasSnapshot, ops: readonly CanvasOp[], labels: Record<string, unknown>): void {
  const known = mentionNodes(snapshot);
  // Display labels are restored first, then the remaining names are resolved against the nodes.
  const rewrite = (value: string) => resolveMentionNames(restoreCopilotMentionTokens(value, labels), known);
  for (const op of ops) {
    const holder: Record<string, unknown> | null = op.op === 'create' ? (op.node as unknown as Record<string, unknown>) : op.op === 'update' ? op.patch : null;
    if (!holder) continue;
    const id = op.op === 'create' ? op.node.id : op.op === 'update' ? op.id : '';
    // Missing when a later step of the batch deleted the node; the operation's text is still
    // rewritten.
    const node = snapshot.nodes.find((candidate) => candidate.id === id);
    for (const field of ['prompt', 'text'] as const) {
      if (typeof holder[field] !== 'string' || !holder[field]) continue;
      const value = rewrite(holder[field]);
      holder[field] = value;
      // Keeps the snapshot equal to the operation. They are taken in batch order, so if two of
      // them write a prompt, the later one stands.
      if (node) node[field] = value;
    }
  }
}

const CODE_MENTION = /@([A-Za-z]+[0-9]+)(?![A-Za-z0-9])/g;

/** A touched generation node gets a wire from every node its prompt or wired texts mention. */
export function wireMentions(
  snapshot: CanvasSnapshot,
  touched: Set<string>,
  lookup: (key: unknown) => SnapshotNode | null,
  connect: (label: string, source: SnapshotNode | null, target: SnapshotNode | null) => string | null,
  errors: string[],
): void {
  for (const node of [...snapshot.nodes]) {
    if (!touched.has(node.id) || !isGenNode(node)) continue;
    // Collected before the loop adds wires, so a text node wired in by a mention does not have its
    // own mentions followed here.
    const wiredTexts = snapshot.edges
      .filter((edge) => edge.target === node.id)
      .map((edge) => snapshot.nodes.find((candidate) => candidate.id === edge.source))
      .filter((source): source is SnapshotNode => source?.kind === 'text')
      .map((source) => source.text);
    const haystack = [node.prompt, ...wiredTexts].join('\n');
    for (const match of haystack.matchAll(CODE_MENTION)) {
      const mentioned = lookup(match[1]);
      // An unknown code is passed over without an error, as it may be ordinary text.
      if (!mentioned || mentioned.id === node.id) continue;
      // Mentioning a node twice does no harm, because `connect` accepts an existing wire silently.
      const refused = connect(`引用 ${match[0]}`, mentioned, node);
      if (refused) errors.push(refused);
    }
  }
}
