/** An error whose status the error handler answers as it is (when within 400–499). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function httpError(status: number, message: string): HttpError {
  return new HttpError(status, message);
}

/** The message of any thrown value, for replies and log lines. */
export function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message) return message;
  }
  return String(error);
}

/** A failed write in words the user can act on; the system's own text names absolute paths. */
export function writeFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'ENOSPC') return '磁盘空间不足';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return '没有写入数据文件夹的权限';
  return '无法写入数据文件夹';
}

/** Whether a thrown value is the system's own failure of a file or socket call (its text is English and names paths). */
export function isSystemError(error: unknown): boolean {
  return error instanceof Error && typeof (error as { syscall?: unknown }).syscall === 'string';
}
