/**
 * Copying a text: the web view's clipboard first; when it refuses, the document's copy
 * command through an off-screen read-only text field. Resolves whether the text was copied.
 */
export interface CopyEnv {
  clipboard?: { writeText(text: string): Promise<void> } | null;
  doc?: Document;
}

export async function copyWithFallback(text: string, env: CopyEnv = {}): Promise<boolean> {
  const clipboard = env.clipboard === undefined ? globalThis.navigator?.clipboard : env.clipboard;
  try {
    if (!clipboard) throw new Error('no clipboard');
    await clipboard.writeText(text);
    return true;
  } catch {
    // The document's copy command below.
  }
  const doc = env.doc ?? globalThis.document;
  if (!doc?.body) return false;
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', left: '-9999px', top: '0', opacity: '0' });
  doc.body.appendChild(field);
  try {
    field.select();
    return doc.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** `copyWithFallback` for callers that show a failure: rejects when neither way copied. */
export async function copyText(text: string): Promise<void> {
  if (!(await copyWithFallback(text))) throw new Error('copy refused');
}
