/**
 * Keys never reach a message: every text the upstream layer turns into an error
 * passes through here, with the keys it sent and anything that looks like a key.
 */

export const HIDDEN_KEY = '[已隐藏密钥]';

// The usual API-key heads ("sk-…", "ak-…") and bearer credentials echoed back by a gateway.
const KEY_LIKE = /(?<![A-Za-z0-9])(?:sk|ak)-[A-Za-z0-9_-]{6,}/gi;
const BEARER = /\b(Bearer\s+)[A-Za-z0-9._~+/=-]{6,}/gi;
// Shorter values could be ordinary words.
const MIN_SECRET = 4;

/** The text with every given secret and every key-like token replaced. */
export function maskSecrets(text: string, secrets: readonly unknown[] = []): string {
  let result = text;
  const known = secrets
    .map((secret) => (typeof secret === 'string' ? secret.trim() : ''))
    .filter((secret) => secret.length >= MIN_SECRET)
    // Longest first, so a key that contains another is replaced whole.
    .sort((a, b) => b.length - a.length);
  for (const secret of known) result = result.split(secret).join(HIDDEN_KEY);
  return result.replace(BEARER, `$1${HIDDEN_KEY}`).replace(KEY_LIKE, HIDDEN_KEY);
}

const SECRET_HEADER = /auth|key|token|secret/i;

/** The credentials a request carries in its headers, without their scheme word. */
export function headerSecrets(headers: Record<string, string> | undefined): string[] {
  const found: string[] = [];
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (!SECRET_HEADER.test(name) || typeof value !== 'string') continue;
    found.push(value.trim());
    found.push(value.trim().replace(/^(?:Bearer|Basic|Token|Key)\s+/i, ''));
  }
  return found;
}

/**
 * The same error with its message (and stack) masked; the error keeps its
 * identity, so marks such as an HTTP status or a platform failure stay on it.
 */
export function maskError(error: unknown, secrets: readonly unknown[] = []): unknown {
  if (!(error instanceof Error)) {
    if (error && typeof error === 'object') {
      const holder = error as { message?: unknown };
      if (typeof holder.message === 'string') holder.message = maskSecrets(holder.message, secrets);
      return error;
    }
    return new Error(maskSecrets(String(error), secrets));
  }
  const message = maskSecrets(error.message, secrets);
  if (message !== error.message) {
    try {
      error.message = message;
    } catch {
      // Some platform errors keep a read-only message: hand on a masked copy that points at it.
      const copy = new Error(message, { cause: error });
      copy.name = error.name;
      return copy;
    }
  }
  if (typeof error.stack === 'string') {
    try {
      error.stack = maskSecrets(error.stack, secrets);
    } catch {
      // A stack that cannot be rewritten is left; the message is what gets shown.
    }
  }
  return error;
}
