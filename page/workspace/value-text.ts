/** How the node viewer shows a value in its information rows: null, missing and empty read as the empty text. */
export function valueText(value: unknown): string {
  return value == null || value === '' ? '' : String(value);
}
