/**
 * Which node kinds a wire may join. The canvas editor and the agent's canvas
 * actions both ask this one rule; each adds its own checks on top.
 */

/** Target kind → the source kinds it accepts. Kinds not listed accept nothing. */
export const WIRE_SOURCES_BY_TARGET: Readonly<Record<string, readonly string[]>> = {
  board: ['image', 'board'],
  audio: ['text'],
  video: ['video', 'audio', 'text', 'image', 'board'],
  image: ['text', 'image', 'board'],
  text: ['text', 'image', 'board'],
};

/** A node without a kind is an image node. */
export function wireKind(kind: unknown): string {
  return typeof kind === 'string' && kind ? kind : 'image';
}

/** True when a wire from a node of the source kind into one of the target kind may exist. */
export function canConnectKinds(source?: unknown, target?: unknown): boolean {
  const accepted = Object.hasOwn(WIRE_SOURCES_BY_TARGET, wireKind(target)) ? WIRE_SOURCES_BY_TARGET[wireKind(target)] : [];
  return accepted.includes(wireKind(source));
}
