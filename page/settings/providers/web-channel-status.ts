/** The web channel status as the server answers it, and what the panel's status line says about it. */
export interface WebChannelStatus {
  enabled?: boolean;
  chrome?: boolean;
  models?: { id: string; name: string; locked?: boolean }[];
  phase?: 'idle' | 'check' | 'login' | 'logout';
  message?: string;
  loggedIn?: boolean | null;
  account?: { name?: string; email?: string } | null;
  hidden?: boolean;
}

export interface Flash {
  text: string;
  ok: boolean;
}

export const WEB_CHANNEL_OK_MESSAGES = ['刷新成功', '登录成功', '已切换账号', '已登出'] as const;

export function isOkMessage(text: string | undefined): boolean {
  return !!text && WEB_CHANNEL_OK_MESSAGES.some((start) => text.startsWith(start));
}

export function isBusy(status: WebChannelStatus | null): boolean {
  return !!status && (status.phase ?? 'idle') !== 'idle';
}

/** The first rule that applies; none means no line at all. */
export function statusLine(status: WebChannelStatus | null, flash: Flash | null): Flash | null {
  if (!status) return { text: '读取中…', ok: false };
  if (isBusy(status)) return { text: status.message ?? '', ok: false };
  if (flash) return flash;
  if (status.message && !isOkMessage(status.message)) return { text: status.message, ok: false };
  if (status.loggedIn === true) return null;
  return { text: status.loggedIn === false ? '还没登录' : '', ok: false };
}

/** The list entry's third line. */
export function webEntryState(status: WebChannelStatus): string {
  if (!status.enabled) return 'Gemini 已停用';
  return `Gemini ${status.loggedIn === true ? '已登录' : '未登录'}`;
}
