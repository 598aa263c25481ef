/**
 * One plain reason for a failed generation and the next step to offer, read
 * from the error text alone. No rule matching means no guess: the caller then
 * shows the error text by itself.
 */
import { failureText, isPromptFailure } from './prompt-failure';

/** What the offered button does. */
export type FailureActionId = 'settings' | 'provider' | 'model' | 'rewrite' | 'prompt' | 'none';

export interface FailureAction {
  kind: string;
  /** The sentence shown under the failed node. */
  reason: string;
  action: FailureActionId;
  /** The button's text; empty means no button. */
  label: string;
}

export interface FailureRule extends FailureAction {
  pattern: RegExp;
}

export const PROMPT_REVIEW_ACTION: Readonly<FailureAction> = Object.freeze({
  kind: 'prompt-review',
  reason: '描述或参考图被平台的内容审核拦下了',
  action: 'rewrite',
  label: '改写提示词',
});

/** Tried in this order, after the content-review test. */
export const RULES: readonly Readonly<FailureRule>[] = Object.freeze([
  {
    kind: 'login',
    pattern:
      /HTTP 401|会话认证失败|重新导入 cookie|cookie|INVALID_TOKEN|无效的 API Key|invalid[_ ]api[_ ]key|incorrect api key|unauthori[sz]ed|未授权|令牌无效|无效的令牌|令牌已?过期|token (?:is )?invalid|token (?:has )?expired|api key/i,
    reason: '接口的密钥或登录已失效',
    action: 'settings',
    label: '去检查接口',
  },
  {
    kind: 'public-url',
    pattern: /上传到公网|公网地址|public url|publicly accessible/i,
    reason: '这个模型要求参考素材是公网地址，需要先配置一个能上传素材的接口',
    action: 'settings',
    label: '去配置接口',
  },
  {
    kind: 'channel',
    pattern: /无可用渠道|no available channel|distributor|当前分组[^\r\n]*不可用|上游负载已饱和|HTTP 503|service unavailable|overloaded/i,
    reason: '这个模型在当前接口暂时没有可用线路',
    action: 'provider',
    label: '换个接口',
  },
  {
    kind: 'rate-limit',
    pattern: /rate[_ -]?limit|too many requests|请求(?:过于|太)频繁|频率(?:超限|限制)|限流/i,
    reason: '请求太频繁，被接口限流了：稍等一会儿再试，或换个接口',
    action: 'provider',
    label: '换个接口',
  },
  {
    kind: 'model',
    pattern: /HTTP 404|not ?found|INVALID_MODEL|不存在或已下线|模型不存在|not supported model|model_not_found|does not exist|无此模型/i,
    reason: '接口里找不到这个模型（可能下线、改名，或这个接口不支持）',
    action: 'model',
    label: '换个模型',
  },
  {
    kind: 'params',
    pattern:
      /Invalid parameter|parameter .* (?:is|are) not valid|请求参数校验失败|参数错误|参数不支持|invalid_request|unsupported (?:parameter|value)|INVALID_DURATION|MEDIA_LIMIT|multipart/i,
    reason: '接口不接受这组参数（比例、时长、清晰度或参考素材）',
    action: 'model',
    label: '换个模型',
  },
  {
    kind: 'text-only',
    pattern: /仅返回文本|只返回了文本|未生成媒体|没有生成图片|returned text only/i,
    reason: '模型把这次请求当成了聊天，只回了一段文字。描述里写明「生成一张图片 / 一段视频」再试，或换个模型',
    action: 'prompt',
    label: '改描述',
  },
  {
    kind: 'file',
    pattern: /could not be processed|image format is not supported|无法处理|图片格式不支持|文件处理失败|File processing failed/i,
    reason: '平台读不了这张参考图（格式、尺寸或内容）。换一张图，或先转成 PNG / JPG 再试',
    action: 'none',
    label: '',
  },
  {
    // last: a rule above that names the cause (a missing model, a parameter) says more than the status
    kind: 'server',
    pattern: /HTTP 5\d\d\b|internal server error|bad gateway|gateway time-?out/i,
    reason: '接口平台那边出错了（服务端故障，不是描述或参数的问题），稍后重试，或换个接口',
    action: 'provider',
    label: '换个接口',
  },
]);

/** The reason and next step for a failure, or null when no rule knows it. */
export function failureAction(error: unknown): FailureAction | null {
  const text = failureText(error);
  if (!text) return null;
  if (isPromptFailure(text)) return { ...PROMPT_REVIEW_ACTION };
  const rule = RULES.find((entry) => entry.pattern.test(text));
  if (!rule) return null;
  return { kind: rule.kind, reason: rule.reason, action: rule.action, label: rule.label };
}
