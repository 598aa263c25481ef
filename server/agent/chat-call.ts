import { maskSecrets } from '../adapters/mask-secrets';
import { connectionFailureText } from '../adapters/connection-failure';
import { messageOf } from '../http-error';
import { hideUrl } from '../providers/providers-file';
import { secretsOf, type GatewayProvider } from '../../shared/provider-fields';
import type { UsageLog } from '../usage/usage-log';

export const CHAT_TIMEOUT_MESSAGE = '请求超时：模型在规定时间内没有返回。请检查该模型在接口平台的状态和任务记录，再决定是否重试。';
const TIMEOUT_WORDS = /operation was aborted due to timeout|request timed? out/i;

/** A failed chat call as the user reads it: a time-out in plain words, else the error without the address or any key. */
export function chatErrorMessage(error: unknown, provider: GatewayProvider | null | undefined): { timedOut: boolean; message: string } {
  const message = messageOf(error);
  if ((error instanceof Error && error.name === 'TimeoutError') || TIMEOUT_WORDS.test(message)) {
    return { timedOut: true, message: CHAT_TIMEOUT_MESSAGE };
  }
  // a failed or cut connection in the words the generation tasks use
  const shown = connectionFailureText(error, provider) ?? hideUrl(message, provider as Parameters<typeof hideUrl>[1]);
  return { timedOut: false, message: maskSecrets(shown, secretsOf(provider)) };
}

export interface ChatUsage {
  input?: number;
  output?: number;
  total?: number;
  cost?: number;
}

/** Records the usage of one chat request: one entry per report, or a single count when none came. */
export function logChatUsage(usageLog: Pick<UsageLog, 'add'>, provider: GatewayProvider, model: string) {
  const base = {
    kind: 'chat' as const,
    providerId: String(provider.id ?? ''),
    providerName: String(provider.name ?? ''),
    model,
    count: 1,
  };
  let reported = false;
  let finished = false;
  return {
    onUsage(usage: ChatUsage) {
      reported = true;
      usageLog.add({ ...base, input: usage.input, output: usage.output, total: usage.total, cost: usage.cost });
    },
    finish() {
      if (finished) return;
      finished = true;
      if (!reported) usageLog.add(base);
    },
  };
}
