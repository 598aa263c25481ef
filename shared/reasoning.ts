/**
 * Reasoning effort of text models: which levels a provider's model offers,
 * which is the default, and the token and sampling fields a chat-completions
 * request carries, so that a level the model does not offer is never sent.
 */
import type { ModelTierEntry } from './provider-record';

export const REASONING_LEVELS = [
  { id: 'minimal', label: '极低' },
  { id: 'low', label: '低' },
  { id: 'medium', label: '中' },
  { id: 'high', label: '高' },
  { id: 'xhigh', label: '极高' },
] as const;

export type ReasoningLevel = (typeof REASONING_LEVELS)[number]['id'];

/** The provider fields read here. */
export interface ReasoningProvider {
  kind?: unknown;
  protocol?: unknown;
  baseUrl?: unknown;
  customModels?: unknown;
  modelTiers?: unknown;
}

/**
 * The provider's protocol id. Stored providers carry it already resolved; the
 * protocol profiles hand in their own resolution for raw records.
 */
export type ProtocolIdOf = (provider: ReasoningProvider) => string;

const storedProtocol: ProtocolIdOf = (provider) => (typeof provider.protocol === 'string' ? provider.protocol : '');

const ALL_LEVELS: readonly ReasoningLevel[] = REASONING_LEVELS.map((level) => level.id);
const STANDARD_LEVELS: readonly ReasoningLevel[] = ['low', 'medium', 'high'];
const NAMED_WEB_MODEL = /^gemini-web-[A-Za-z0-9_-]+$/;
const WEB_HANDOFF_MODEL = 'gemini-web-manual';
const PRO_MODEL = /^(?:gpt-[56](?:\.\d+)?-pro|o1-pro)(?:-|$)/i;
// Gateways of these families reject any request that carries a temperature.
const FIXED_TEMPERATURE = /^kimi-k3|^(?:[\w.-]+\/)?claude-[a-z]+-5(?:[.-]|$)/i;

function ownEntry(map: unknown, key: string): unknown {
  return typeof map === 'object' && map !== null && Object.hasOwn(map, key) ? (map as Record<string, unknown>)[key] : undefined;
}

function manualReasoning(provider: ReasoningProvider, model: string): ModelTierEntry['reasoning'] | undefined {
  const entry = ownEntry(provider.modelTiers, model);
  const value = typeof entry === 'object' && entry !== null ? (entry as ModelTierEntry).reasoning : undefined;
  return value === 'effort' || value === 'off' ? value : undefined;
}

/** Model ids that reason by their name alone. */
export function openAIReasoner(model: string): boolean {
  return /^(?:o[134](?:-|$)|gpt-[56](?:[.-]|$))/i.test(model) && !/chat|preview|nothinking/i.test(model);
}

/** The offered levels in menu order; empty when the model takes no effort. */
export function reasoningLevels(
  provider: ReasoningProvider | null | undefined,
  model: string,
  protocolIdOf: ProtocolIdOf = storedProtocol,
): ReasoningLevel[] {
  if (!provider || !model) return [];
  if (ownEntry(provider.customModels, model) !== undefined) return [];
  if (provider.kind === 'web') return NAMED_WEB_MODEL.test(model) && model !== WEB_HANDOFF_MODEL ? [...STANDARD_LEVELS] : [];
  const manual = manualReasoning(provider, model);
  if (manual === 'off') return [];
  if (manual !== 'effort' && !openAIReasoner(model)) return [];
  if (PRO_MODEL.test(model)) return ['high'];
  if (protocolIdOf(provider) === 'zovirav' && /^gpt-/i.test(model)) return [...ALL_LEVELS];
  return [...STANDARD_LEVELS];
}

/** "medium" when offered, else the first level, else "". */
export function defaultEffort(levels: readonly string[] = []): string {
  return levels.includes('medium') ? 'medium' : (levels[0] ?? '');
}

export interface TextRequestOptions {
  max_completion_tokens?: number;
  max_tokens?: number;
  temperature?: number;
  reasoning_effort?: ReasoningLevel;
}

/** The fields to merge into a chat-completions body for this model and requested level. */
export function textRequestOptions(
  provider: ReasoningProvider | null | undefined,
  model: string,
  level?: string | null,
  maxTokens = 4096,
  protocolIdOf: ProtocolIdOf = storedProtocol,
): TextRequestOptions {
  const offered = reasoningLevels(provider, model, protocolIdOf);
  const effort = level ? offered.find((id) => id === level) : undefined;
  const options: TextRequestOptions = {};
  if (openAIReasoner(model) || effort) {
    options.max_completion_tokens = maxTokens;
  } else {
    options.max_tokens = maxTokens;
    if (!FIXED_TEMPERATURE.test(model)) options.temperature = 0.7;
  }
  if (effort) options.reasoning_effort = effort;
  return options;
}
