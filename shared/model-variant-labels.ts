// The axis values of model variants and the words pickers show for them.
import { stripModelPrice } from './model-price-label';

export type VariantTier = '' | 'low' | 'medium' | 'high';

export const RESOLUTIONS = ['1k', '2k', '4k'] as const;

/** In tier order. */
export const TIERS: ReadonlyArray<{ id: VariantTier; label: string }> = [
  { id: 'low', label: '低' },
  { id: '', label: '标准' },
  { id: 'medium', label: '中' },
  { id: 'high', label: '高' },
];

export const CHANNEL_LABELS: Readonly<Record<string, string>> = { '': '普通', official: '官方', vip: 'VIP', cl: 'CL', vt: 'VT' };

export const VERSION_LABELS: Readonly<Record<string, string>> = { '': '默认', flare: 'Flare', sunburst: 'Sunburst', preview: '预览版' };

/** Manual tier words this module understands; any other word is no tier here. */
export const OLD_TIER: Readonly<Record<string, VariantTier>> = {
  低版本: 'low',
  低: 'low',
  标准: '',
  中: 'medium',
  高版本: 'high',
  高: 'high',
  low: 'low',
  medium: 'medium',
  high: 'high',
};

export function channelLabel(channel: string): string {
  return Object.hasOwn(CHANNEL_LABELS, channel) ? CHANNEL_LABELS[channel] : channel;
}

/** Known versions by name; others (such as a full model id) without their price text. */
export function versionLabel(version: string): string {
  return Object.hasOwn(VERSION_LABELS, version) ? VERSION_LABELS[version] : stripModelPrice(version);
}

export function tierLabelOf(tier: string): string {
  return TIERS.find((entry) => entry.id === tier)?.label ?? tier;
}
