/**
 * Connections to a gateway that failed or were cut, in the plain words every caller shows
 * (generation tasks, chat): the HTTP client reports them as "fetch failed" or a bare "terminated".
 */
import { messageOf } from '../http-error';

const CONNECTION_WORDS = /fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ECONNRESET|socket hang up/i;

export function causeOf(error: unknown): { code?: unknown; name?: unknown } | undefined {
  const cause = (error as { cause?: unknown } | null)?.cause;
  return typeof cause === 'object' && cause !== null ? cause : undefined;
}

export function causeCode(error: unknown): string {
  const code = causeOf(error)?.code;
  return typeof code === 'string' ? code : '';
}

/** The provider as failure texts name it: 「name」, or 「接口」. */
export function providerPlace(provider: { name?: unknown } | null | undefined): string {
  return `「${typeof provider?.name === 'string' && provider.name ? provider.name : '接口'}」`;
}

/** Whether the connection broke off inside a reply that had begun: the client's bare "terminated". */
export function cutInsideReply(error: unknown): boolean {
  return error instanceof TypeError && /^terminated$/i.test(messageOf(error));
}

/** Who reads a cut reply's text: a chat turn the user sends again, or a task that may already be on the platform. */
export type CutReader = 'chat' | 'task';

const AFTER_CUT: Readonly<Record<CutReader, string>> = {
  chat: '请检查网络，稍后重新发送',
  task: '平台可能已经收下了这次任务，请先到平台记录里查看，避免重复提交',
};

/**
 * The plain-words text of a failed or cut connection; null for any other error. A reply that had
 * begun and broke off says so: the connection was there, so "could not connect" would mislead.
 */
export function connectionFailureText(error: unknown, provider: { name?: unknown } | null | undefined, reader: CutReader = 'chat'): string | null {
  const raw = messageOf(error);
  const code = causeCode(error);
  const shown = code || raw;
  if (cutInsideReply(error)) return `和${providerPlace(provider)}的连接在回复途中断开了，回复没有收完：${AFTER_CUT[reader]}（${shown}）`;
  if (code !== 'UND_ERR_SOCKET' && !CONNECTION_WORDS.test(`${raw} ${code}`)) return null;
  return `连接不上${providerPlace(provider)}：请检查网络、接口地址是否正确，或平台是否在维护（${shown}）`;
}
