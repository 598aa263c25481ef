/**
 * Whether a failed generation was stopped by the platform's content review, so
 * that rewriting the prompt could help. A text that also names an unrelated
 * cause (time-out, quota, key, download…) is not counted: a rewrite would not
 * change those.
 */

/** Signs of a content review, any letter case. */
export const PROMPT_ISSUE =
  /审核|违规|违反|敏感|不安全|安全策略|内容安全|安全检查|拒绝生成|版权|policy|moderat|safety|content.?filter|inappropriate|violat|prohibit|not allowed|nsfw|sensitive|flagged|blocked|review/i;

/** Causes that have nothing to do with the prompt, any letter case. */
export const NOT_PROMPT =
  /超时|timeout|timed out|网络|ECONN|ENOTFOUND|socket|fetch failed|HTTP 4(?:01|03|29)|额度|余额|quota|insufficient|密钥|api key|apikey|unauthor|下载|保存|服务已重启|无可用渠道|not supported|没有适配|network|balance|download|\bsav(?:e|ing)\b|restart|no available channel/i;

/** The text of an error, a message or anything else; "" for nothing. */
export function failureText(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

export function isPromptFailure(error: unknown): boolean {
  const text = failureText(error);
  return text !== '' && PROMPT_ISSUE.test(text) && !NOT_PROMPT.test(text);
}
