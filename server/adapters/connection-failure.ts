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

/** The plain-words text of a failed or cut connection; null for any other error. */
export function connectionFailureText(error: unknown, provider: { name?: unknown } | null | undefined): string | null {
  const raw = messageOf(error);
  const code = causeCode(error);
  // A reply cut off mid-body ends as the bare word "terminated" over a socket failure.
  const cut = code === 'UND_ERR_SOCKET' || (error instanceof TypeError && /^terminated$/i.test(raw));
  if (!cut && !CONNECTION_WORDS.test(`${raw} ${code}`)) return null;
  return `连接不上${providerPlace(provider)}：请检查网络、接口地址是否正确，或平台是否在维护（${code || raw}）`;
}
