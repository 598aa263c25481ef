/** What every JSON call of the API client throws for a reply outside 2xx. */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  /** One-time token the caller may send back to confirm what the server asked about. */
  readonly confirmation?: string;

  constructor(message: string, status: number, code?: string, confirmation?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    if (code !== undefined) this.code = code;
    if (confirmation !== undefined) this.confirmation = confirmation;
  }

  /** Built from a parsed reply body (anything, an empty object when unreadable) and its status. */
  static fromReply(body: unknown, status: number): ApiError {
    const reply = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const message = typeof reply.error === 'string' && reply.error ? reply.error : `HTTP ${status}`;
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return new ApiError(message, status, text(reply.code), text(reply.confirmation));
  }
}

/** A cancellation: callers tell it from a failure by its name. */
export function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

export function isAbortError(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { name?: unknown }).name === 'AbortError';
}

/** The `error` text of a parsed reply body, or the fallback. */
export function replyErrorText(body: unknown, fallback: string): string {
  const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error ? error : fallback;
}

/** The text of a thrown value: an error's message, else the value as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}
