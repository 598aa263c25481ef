/**
 * Node codes: the kind in capitals followed by one more than the highest number
 * in use for that kind ("IMAGE3", "VIDEO2", "GROUP1"). Numbers below the highest
 * are never filled in, so a code once seen in a prompt ("@IMAGE3") keeps naming
 * the same node after others were deleted.
 */

export interface CodedNode {
  data?: { kind?: unknown; code?: unknown } | null;
}

/** The kind a node counts under: its data's kind, else image. */
export function codeKindOf(node: CodedNode): string {
  const kind = node.data?.kind;
  return typeof kind === 'string' && kind ? kind : 'image';
}

/** The number of a code: all its digits read together (IMAGE12 → 12); 0 without digits. */
export function codeNumber(code: unknown): number {
  if (typeof code !== 'string') return 0;
  const digits = code.replace(/\D+/g, '');
  return digits ? Number(digits) : 0;
}

/** The highest code number per kind among the nodes (hidden ones included). */
export function highestCodeNumbers(nodes: readonly CodedNode[], kindOf: (node: CodedNode) => string = codeKindOf): Map<string, number> {
  const highest = new Map<string, number>();
  for (const node of nodes) {
    const kind = kindOf(node);
    highest.set(kind, Math.max(highest.get(kind) ?? 0, codeNumber(node.data?.code)));
  }
  return highest;
}

export function formatNodeCode(kind: string, number: number): string {
  return `${kind.toUpperCase()}${number}`;
}

/** The next free code of a kind (a missing kind is image). */
export function nextNodeCode(nodes: readonly CodedNode[], kind?: string | null): string {
  const wanted = kind || 'image';
  return formatNodeCode(wanted, (highestCodeNumbers(nodes).get(wanted) ?? 0) + 1);
}

/**
 * Hands out codes one after another, continuing each kind's highest number;
 * used when several nodes are made at once (imports, pastes, opened projects).
 */
export function codeCounter(nodes: readonly CodedNode[], kindOf?: (node: CodedNode) => string): (kind: string) => string {
  const highest = highestCodeNumbers(nodes, kindOf);
  return (kind) => {
    const next = (highest.get(kind) ?? 0) + 1;
    highest.set(kind, next);
    return formatNodeCode(kind, next);
  };
}

/** The highest code number among nodes of one kind (a missing kind is image); 0 when none. */
export function highestCodeNumber(nodes: readonly CodedNode[], kind?: string | null): number {
  return highestCodeNumbers(nodes).get(kind || 'image') ?? 0;
}
