/** The choices of the defaults sub-tab: eligible providers per purpose, chat models and the recommendation tips. */
import { conversationModelIds, normalizeModelDefaults, visibleModelGroups } from '../../../shared/model-groups';
import { providerAllows } from '../../../shared/provider-purposes';
import { audioModels } from '../../../shared/speech';
import type { DraftProvider } from '../providers/provider-form';

export const MODEL_TIPS: Readonly<Record<'copilot' | 'home', { pattern: RegExp; tip: string }>> = {
  copilot: { pattern: /opus/i, tip: '推荐 Claude Opus：Copilot 要连续操作画布（建节点、改模型、连线），工具调用更稳' },
  home: { pattern: /opus|gpt/i, tip: '推荐 Claude Opus 或 GPT：写方案、提示词、生成文件的质量更好' },
};

type Category = 'text' | 'image' | 'video' | 'audio';

/** Enabled models of a category; for audio only those an audio node can use. */
export function candidateModels(provider: DraftProvider, category: Category): string[] {
  if (category === 'audio') return audioModels(provider as never);
  return visibleModelGroups(provider.modelGroups, provider.hiddenModels)[category];
}

export function eligibleProviders(list: readonly DraftProvider[], purpose: string, category: Category): DraftProvider[] {
  return list.filter((provider) => provider.enabled !== false && providerAllows(provider, purpose) && candidateModels(provider, category).length > 0);
}

/** The provider whose chat model a copilot or home row picks: the chosen one when eligible, else the first. */
export function chatProviderOf(eligible: readonly DraftProvider[], chosenId: string | undefined): DraftProvider | null {
  return eligible.find((provider) => provider.id === chosenId) ?? eligible[0] ?? null;
}

export function chatModelsOf(provider: DraftProvider | null): string[] {
  return provider ? conversationModelIds(provider) : [];
}

export function tipText(purpose: 'copilot' | 'home', models: readonly string[]): string {
  const { pattern, tip } = MODEL_TIPS[purpose];
  return models.some((id) => pattern.test(id)) ? tip : `${tip}。当前接口里没有这类模型`;
}

/** The provider's own default for a purpose, when it is still one of the candidates. */
export function providerDefault(provider: DraftProvider, purpose: string, candidates: readonly string[]): string {
  const defaults = normalizeModelDefaults(provider.defaults, visibleModelGroups(provider.modelGroups, provider.hiddenModels)) as Record<string, string>;
  const value = defaults[purpose] ?? '';
  return candidates.includes(value) ? value : '';
}
