/*
 * Builds a plan with every family that the protocol profiles list, plus three gateway families
 * imported directly, to prove that no builder breaks on plain parameters. Each family runs twice:
 * once with the empty prompt and empty references of a poll-only run, where the path must start
 * with a slash, and once as an ordinary request with a reference.
 */
import { describe, expect, it } from 'vitest';
import { webFamily } from './grsai-image';
import { fdaiVideo, magi2, seedanceFastNsfw } from './newapi-video';
import { PROTOCOL_IDS, PROTOCOLS } from './profiles';
import type { GenerationParams, ProtocolFamily } from './types';

/**
 * The Set drops a family object that several profiles share. webFamily has no request builder, so
 * the non-null calls below would fail on it.
 */
const families: ProtocolFamily[] = [
  ...new Set([...PROTOCOL_IDS.flatMap((id) => [...PROTOCOLS[id].families, ...PROTOCOLS[id].videoFamilies]), fdaiVideo, magi2, seedanceFastNsfw]),
].filter((family) => family !== webFamily);

// A model id each family takes, for the families whose builders read it.
const SAMPLE_MODELS: Readonly<Record<string, string>> = {
  'zidoraziv-2.5-v2': 'zerldance-2.5-v2',
  'Doubao-Seedance-2.0': 'doubao-seedance-2.5',
  seedream: 'doubao-seedream-4.5',
  'newapi-seedance': 'seedance-2-0-fast-nsfw',
};

/**
 * A family without a sample gets its own id as the model.
 */
const modelOf = (family: ProtocolFamily) => SAMPLE_MODELS[family.id] ?? family.id;

describe('every family’s request plan', () => {
  it.each(families.map((family) => [family.id, family] as const))('%s builds its polling side', (_id, family) => {
    // What the run layer passes when it only polls an existing task.
    const params: GenerationParams = {
      model: modelOf(family),
      prompt: '',
      ratio: '16:9',
      resolution: family.id === 'magi-2' ? '1080p' : '720p',
      duration: 5,
      n: 1,
      refs: [],
      videoRefs: [],
      pollOnly: true,
    };
    const plan = family.request!(params);
    expect(plan.path).toMatch(/^\//);
  });

  it.each(families.map((family) => [family.id, family] as const))('%s builds an ordinary request', (_id, family) => {
    const params: GenerationParams = {
      model: modelOf(family),
      prompt: '一只猫',
      ratio: '16:9',
      resolution: family.id === 'magi-2' ? '1080p' : '720p',
      duration: 5,
      n: 1,
      refs: ['https://cdn.test/ref.png'],
      videoRefs: family.toolOnly ? ['https://cdn.test/src.mp4'] : [],
    };
    expect(() => family.request!(params)).not.toThrow();
  });
});
