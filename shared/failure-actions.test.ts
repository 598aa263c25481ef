/*
 * Pins how an error text becomes a reason and a next step. The first suite checks the yes/no
 * content-review test alone; the second checks the rule table behind it, where the first matching
 * pattern wins, so many rows hold texts that fit more than one rule. Nothing is shared between
 * cases: each passes one text in and compares the result.
 */
import { describe, expect, it } from 'vitest';
import { failureAction } from './failure-actions';
import { isPromptFailure } from './prompt-failure';

describe('isPromptFailure', () => {
  it.each([
    ['Your request was blocked by the safety system', true],
    ['内容安全审核未通过', true],
    ['Content-Filter triggered', true],
    ['content policy violation', true],
    // a review sign beside an unrelated cause: rewriting would not help
    ['HTTP 429 content policy violation', false],
    ['safety check timeout', false],
    ['审核服务网络错误', false],
    ['生成失败', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPromptFailure(text)).toBe(expected);
  });

  it('reads the message of an error and treats nothing as no failure', () => {
    expect(isPromptFailure(new Error('NSFW content flagged'))).toBe(true);
    expect(isPromptFailure(null)).toBe(false);
    expect(isPromptFailure(undefined)).toBe(false);
  });
});

describe('failureAction', () => {
  // Each row holds the text, then the expected kind, action and label. Rule order decides the
  // overlaps: "HTTP 503" fits both the channel pattern and the server pattern's 5xx, and channel
  // wins because it stands earlier in the table.
  it.each([
    ['Your request was blocked by the safety system', 'prompt-review', 'rewrite', '改写提示词'],
    ['HTTP 401 Unauthorized', 'login', 'settings', '去检查接口'],
    ['token is invalid', 'login', 'settings', '去检查接口'],
    ['会话认证失败，请重新导入 cookie', 'login', 'settings', '去检查接口'],
    // login comes before model
    ['model_not_found; invalid api key', 'login', 'settings', '去检查接口'],
    ['该模型要求素材是公网地址', 'public-url', 'settings', '去配置接口'],
    ['HTTP 503', 'channel', 'provider', '换个接口'],
    ['当前分组 default 下该模型不可用', 'channel', 'provider', '换个接口'],
    ['HTTP 404 page not found', 'model', 'model', '换个模型'],
    ['The model `x` does not exist', 'model', 'model', '换个模型'],
    ['parameter size is not valid', 'params', 'model', '换个模型'],
    ['Invalid parameters: duration', 'params', 'model', '换个模型'],
    ['INVALID_DURATION', 'params', 'model', '换个模型'],
    ['上游只返回了文本', 'text-only', 'prompt', '改描述'],
    ['The image could not be processed', 'file', 'none', ''],
    ['HTTP 500: fake upstream refused', 'server', 'provider', '换个接口'],
    ['HTTP 502 Bad Gateway', 'server', 'provider', '换个接口'],
    // a cause named beside the status says more than the status
    ['HTTP 500: model_not_found', 'model', 'model', '换个模型'],
    ['HTTP 429: Rate limit reached for requests per min（rate_limit_exceeded）', 'rate-limit', 'provider', '换个接口'],
    ['HTTP 429: Too Many Requests', 'rate-limit', 'provider', '换个接口'],
    ['HTTP 401: 该令牌已过期', 'login', 'settings', '去检查接口'],
    ['HTTP 401: 无效的令牌', 'login', 'settings', '去检查接口'],
    ['HTTP 401: invalid_api_key', 'login', 'settings', '去检查接口'],
    // a layer split whose every layer failed names each layer's failure
    ['每一层都没拆出来：主体（HTTP 500: fake upstream refused）；背景（HTTP 500: fake upstream refused）', 'server', 'provider', '换个接口'],
  ])('%j → %s', (text, kind, action, label) => {
    // A partial match: reason is not compared here, and a null result fails the row.
    expect(failureAction(text)).toMatchObject({ kind, action, label });
  });

  it('gives the reason sentence of its rule', () => {
    expect(failureAction('HTTP 503')?.reason).toBe('这个模型在当前接口暂时没有可用线路');
    expect(failureAction('upload to public url failed')?.reason).toBe('这个模型要求参考素材是公网地址，需要先配置一个能上传素材的接口');
  });

  // The three get to null differently. The 429 text is refused as a prompt failure, and the
  // rate-limit pattern looks for words, not for the bare status; "生成失败" fits no pattern; the empty
  // text returns before any rule is tried.
  it.each([['HTTP 429 content policy violation'], ['生成失败'], ['']])('answers null when nothing matches: %j', (text) => {
    expect(failureAction(text)).toBeNull();
  });

  it('reads 当前分组…不可用 only within one line', () => {
    expect(failureAction('当前分组 vip 不可用')?.kind).toBe('channel');
    // The channel pattern's gap excludes line breaks, and no other rule matches either half alone.
    expect(failureAction('当前分组 vip\n不可用')).toBeNull();
  });
});
