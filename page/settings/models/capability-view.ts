/** What the capability details of one model show: the family's lists for the model on this provider, or none. */
import { imageFamily, videoFamily } from '../../../shared/protocols/profiles';
import type { ProtocolFamily } from '../../../shared/protocols/types';
import { mediaRuleFor } from '../../../shared/video-refs';
import type { DraftProvider } from '../providers/provider-form';

export const PLATFORM_DECIDES = '由平台决定';

export interface CapabilityTerm {
  term: string;
  text: string;
}

export interface CapabilityView {
  terms: CapabilityTerm[];
  overridden: boolean;
}

/**
 * Takes a function instead of a list so that an error thrown while reading is caught here. A
 * missing list, an empty list and a failed read all give PLATFORM_DECIDES. With the unit ' 秒', [5,
 * 10] becomes '5 秒 · 10 秒'.
 */
function listText(read: () => readonly (string | number)[] | undefined, unit = ''): string {
  try {
    const list = read() ?? [];
    return list.length ? list.map((entry) => `${entry}${unit}`).join(' · ') : PLATFORM_DECIDES;
  } catch {
    return PLATFORM_DECIDES;
  }
}

/**
 * A lookup that throws counts as no family, so the details stay empty instead of breaking the
 * settings page.
 */
function familyOf(provider: DraftProvider, model: string, kind: 'image' | 'video'): ProtocolFamily | null {
  try {
    return (kind === 'video' ? videoFamily : imageFamily)(provider as never, model);
  } catch {
    return null;
  }
}

/**
 * Gives an empty string when the lookup throws or finds no rule; capabilityView then leaves the
 * term out.
 */
function mediaText(provider: DraftProvider, model: string): string {
  let rule;
  try {
    rule = mediaRuleFor(provider as never, model);
  } catch {
    return '';
  }
  if (!rule) return '';
  let line = `素材：最多 ${rule.images} 张图 / ${rule.videos} 段视频 / ${rule.audios} 段音频`;
  // Zero minimums are dropped. If one image is required and nothing else, the line ends in '；必须带 1
  // 张图'.
  const need = [
    rule.need.images ? `${rule.need.images} 张图` : '',
    rule.need.videos ? `${rule.need.videos} 段视频` : '',
    rule.need.audios ? `${rule.need.audios} 段音频` : '',
  ].filter(Boolean);
  if (need.length) line += `；必须带 ${need.join('、')}`;
  return line;
}

/** None when the catalogue finds no family for the model. */
export function capabilityView(provider: DraftProvider, model: string, kind: 'image' | 'video'): CapabilityView | null {
  const family = familyOf(provider, model, kind);
  if (!family) return null;
  // A null entry counts as no own limit. Otherwise the reference image term points to the separate
  // setting, which takes priority over the family's number.
  const ownLimits = (provider.modelReferenceLimits as Record<string, unknown> | undefined)?.[model] != null;
  const terms: CapabilityTerm[] = [
    { term: '比例', text: listText(() => family.ratios(model)) },
    { term: '清晰度', text: listText(() => family.resolutions(model)) },
  ];
  // durations is optional on a family; without it the term reads 由平台决定.
  if (kind === 'video') terms.push({ term: '时长', text: listText(() => family.durations?.(model), ' 秒') });
  terms.push({ term: '参考图', text: `最多 ${family.maxRefs ?? '—'} 张${ownLimits ? '（「参考图上限」里另有设置，以那里为准）' : ''}` });
  if (kind === 'video') {
    const media = mediaText(provider, model);
    if (media) terms.push({ term: '素材', text: media });
  }
  return { terms, overridden: !!family.overridden };
}
