/**
 * The tool nodes whose editor is open (the inline editor of an image tool
 * node, the dialog of a video tool node), kept page-wide rather than in the
 * node: the canvas draws only the nodes in view, so a node made outside it, or
 * one the view leaves, is unmounted and remounted without its editor closing.
 * Plain TypeScript; the nodes and the canvas follow it through `subscribe`.
 */

const open = new Set<string>();
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of [...listeners]) listener();
}

export function isToolEditorOpen(id: string): boolean {
  return open.has(id);
}

/** The ids of the open editors, oldest first. */
export function openToolEditorIds(): string[] {
  return [...open];
}

export function openToolEditor(id: string): void {
  if (open.has(id)) return;
  open.add(id);
  tell();
}

export function closeToolEditor(id: string): void {
  if (open.delete(id)) tell();
}

/** Closes every editor (a canvas that goes away takes its editors with it). */
export function closeAllToolEditors(): void {
  if (open.size === 0) return;
  open.clear();
  tell();
}

/** Calls the listener after every change; answers the unsubscribe. */
export function subscribeToolEditors(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
