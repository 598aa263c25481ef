/*
 * Checks the draft stage from three sides: which family and model pairs have it, which resolutions
 * it allows, and which draft task number a node names. The inputs include malformed stored values,
 * since the functions must answer null or an empty text for those rather than throw.
 */
import { describe, expect, it } from 'vitest';
import {
  DRAFT_STAGE_HINTS,
  draftStageOf,
  draftTaskIdOf,
  stageResolution,
  stageResolutions,
  supportsDraftMode,
  type DraftStage,
} from './seedance-draft';

/**
 * The family id ends in 2.0 although the model with the stage is 2.5: the id names the whole
 * family, so both values have to match.
 */
const FAMILY = 'Doubao-Seedance-2.0';

describe('supportsDraftMode and draftStageOf', () => {
  it.each<[unknown, unknown, boolean]>([
    [FAMILY, 'doubao-seedance-2.5', true],
    [FAMILY, 'Doubao-Seedance-2-5', true],
    [FAMILY, 'doubao-seedance-2.0', false],
    [FAMILY, 'doubao-seedance-2.5-fast', false],
    [FAMILY, 'seedance-2.5', false],
    ['newapi-seedance', 'doubao-seedance-2.5', false],
    ['zidoraziv-2.5', 'doubao-seedance-2.5', false],
    [FAMILY, undefined, false],
  ])('%s / %s → %s', (family, model, expected) => {
    expect(supportsDraftMode(family, model)).toBe(expected);
    // A valid stored stage must still be dropped when the model lacks the stage, for instance
    // after the node switches to another model.
    expect(draftStageOf(family, model, 'final')).toBe(expected ? 'final' : null);
  });

  // Stored stages are compared exactly, so "Draft" with a capital counts as off.
  it.each<[unknown, DraftStage | null]>([
    ['draft', 'draft'],
    ['final', 'final'],
    ['preview', null],
    ['Draft', null],
    [undefined, null],
  ])('stored stage %s counts as %s', (stored, expected) => {
    expect(draftStageOf(FAMILY, 'doubao-seedance-2.5', stored)).toBe(expected);
  });

  it('has a hint for every position of the switch', () => {
    expect(Object.keys(DRAFT_STAGE_HINTS).sort()).toEqual(['draft', 'final', 'off']);
  });
});

describe('stage resolutions', () => {
  const FAMILY_LIST = ['480p', '720p', '1080p'];
  // Columns are the stage, the chosen resolution, the one it runs at and the list on offer. A
  // final stage lower-cases "4K" to "4k" and replaces the unsupported 720p with the first final
  // resolution, 1080p; without a stage the choice passes through, even when undefined.
  it.each<[DraftStage | null, string | undefined, string | undefined, string[]]>([
    ['draft', '1080p', '480p', ['480p']],
    ['final', '4K', '4k', ['1080p', '4k']],
    ['final', '720p', '1080p', ['1080p', '4k']],
    ['final', undefined, '1080p', ['1080p', '4k']],
    [null, '720p', '720p', FAMILY_LIST],
    [null, undefined, undefined, FAMILY_LIST],
  ])('%s with %s runs at %s', (stage, chosen, runs, offered) => {
    expect(stageResolution(stage, chosen)).toBe(runs);
    expect(stageResolutions(stage, FAMILY_LIST)).toEqual(offered);
  });
});

describe('draftTaskIdOf', () => {
  const draft = (id: unknown) => ({ draftStage: 'draft', draftTaskId: id });
  // A viewed result that exists decides alone, even when it has no generation information. The
  // node's own information counts only when `current` points at no entry, as with 3 in a list of
  // one or the fraction 0.5. This keeps an older draft from being used while another result is on
  // view.
  it.each<[string, unknown, string]>([
    ['no node data', null, ''],
    ['the viewed draft result', { results: [{ gen: {} }, { gen: draft('cgt-2025:a.b_c') }], current: 1 }, 'cgt-2025:a.b_c'],
    ['viewed result without the stage, older draft ignored', { results: [{ gen: draft('old') }, { gen: {} }], current: 1, gen: draft('old') }, ''],
    ['viewed result without any gen', { results: [{}], current: 0, gen: draft('node') }, ''],
    ['no results: the node own information', { gen: draft('node-1') }, 'node-1'],
    ['index out of range: the node own information', { results: [{ gen: {} }], current: 3, gen: draft('node-2') }, 'node-2'],
    ['index not whole: the node own information', { results: [{ gen: draft('r') }], current: 0.5, gen: draft('node-3') }, 'node-3'],
    ['numeric task number as text', { gen: draft(12345) }, '12345'],
    ['a slash is refused', { gen: draft('a/b') }, ''],
    ['128 characters pass', { gen: draft('x'.repeat(128)) }, 'x'.repeat(128)],
    ['129 characters are refused', { gen: draft('x'.repeat(129)) }, ''],
    ['a final result names no draft', { gen: { draftStage: 'final', draftTaskId: 'abc' } }, ''],
  ])('%s', (_name, data, expected) => {
    expect(draftTaskIdOf(data as never)).toBe(expected);
  });
});
