/** Editing commands and caret lookups in a contentEditable document, each with a way out where the document lacks it. */

/** Runs an editing command; false where the document has none (the caller then falls back). */
export function execEditCommand(doc: Document | undefined, command: string, value?: string): boolean {
  try {
    return Boolean(doc?.execCommand?.(command, false, value));
  } catch {
    return false;
  }
}

/** The text position under a screen point, through whichever caret-at-point call the document has. */
export function caretPointAt(doc: Document, x: number, y: number): { node: Node; offset: number } | null {
  const withPosition = doc as Document & { caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null };
  if (typeof withPosition.caretPositionFromPoint === 'function') {
    const position = withPosition.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
  }
  const withRange = doc as Document & { caretRangeFromPoint?(x: number, y: number): Range | null };
  const range = typeof withRange.caretRangeFromPoint === 'function' ? withRange.caretRangeFromPoint(x, y) : null;
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}
