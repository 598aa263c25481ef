/*
 * Follows the choice of provider and model through its three entry points. chooseToolModel does
 * the search, pickedToolModel calls it when a tool is picked, and toolNodeModel first decides
 * whether the node's own pair or a saved default may stand, and calls it when neither settles the
 * matter. The providers below are shared by the tests and differ in the models they list, so each
 * expected pair shows which step of the search answered.
 */
import { describe, expect, it } from 'vitest';
import { imageTool } from './registry';
import { chooseToolModel, pickedToolModel, toolNodeModel, type ToolModelProvider } from './tool-model';

/**
 * The extra fields are spread last and replace the defaults. Without them a provider has no
 * default image model and counts as enabled, since the chooser drops it only when enabled is
 * exactly false.
 */
function provider(id: string, image: string[], extra: Partial<ToolModelProvider> = {}): ToolModelProvider {
  return { id, protocol: 'openai-compatible', baseUrl: 'https://gw.example/v1', visibleGroups: { image }, visibleDefaults: { image: '' }, ...extra };
}

/**
 * Lists flux-pro first although it is no editing model, so a result of gpt-image-2 shows that a
 * preference or the editing pattern was applied and not just the first entry taken.
 */
const node = provider('node', ['flux-pro', 'gpt-image-2', 'qwen-image-edit-plus']);
const other = provider('other', ['nano-banana-pro', 'flux-pro']);
/**
 * Its list holds neither topaz nor bria-rmbg-2.0; the cases below that keep those models on this
 * provider therefore depend on the dedicated model lookup, not on the list.
 */
const zovi = provider('zovi', ['gpt-image-2'], { protocol: 'zovirav' });
const tool = (id: string) => imageTool(id);

describe('chooseToolModel', () => {
  // The search runs in stages: a tool with a needs pattern looks on every provider for a matching
  // model, then a tool with preferAcross looks everywhere for its preferred ones, and what is left
  // is settled on the first eligible provider. There the order is preferred, editing, default,
  // first. With flux-pro, qwen-image-edit-plus and gpt-image-1 listed, the editing pattern skips
  // the first and stops at the second, because list order decides.
  it.each([
    ['outpaint looks for its preferred model on every provider', 'outpaint', [node, other], { providerId: 'other', model: 'nano-banana-pro' }],
    ['edit stays on the node provider and takes its second preferred model', 'edit', [node, other], { providerId: 'node', model: 'gpt-image-2' }],
    [
      'edit without a preferred model takes the first editing model',
      'edit',
      [provider('node', ['flux-pro', 'qwen-image-edit-plus', 'gpt-image-1']), other],
      { providerId: 'node', model: 'qwen-image-edit-plus' },
    ],
    [
      'without an editing model the default image model',
      'edit',
      [provider('node', ['flux-pro', 'flux-dev'], { visibleDefaults: { image: 'flux-dev' } })],
      { providerId: 'node', model: 'flux-dev' },
    ],
    [
      'a default outside the visible list is passed over for the first model',
      'edit',
      [provider('node', ['flux-pro', 'flux-dev'], { visibleDefaults: { image: 'hidden-one' } })],
      { providerId: 'node', model: 'flux-pro' },
    ],
    ['upscale prefers a 4K model anywhere over a plain one here', 'upscale', [provider('node', ['nano-banana-pro']), provider('b', ['gemini-3-pro-image-4k'])], { providerId: 'b', model: 'gemini-3-pro-image-4k' }],
    [
      'layers take a preferred layer model on another provider',
      'layers',
      [provider('node', ['nano-banana-pro']), provider('b', ['seedream-v5-pro/layer-decomposition'])],
      { providerId: 'b', model: 'seedream-v5-pro/layer-decomposition' },
    ],
    [
      'layers take any layer model when no preferred one is listed',
      'layers',
      [provider('node', ['nano-banana-pro']), provider('b', ['flux-pro', 'acme/Layer-Decomposition'])],
      { providerId: 'b', model: 'acme/Layer-Decomposition' },
    ],
    ['layers without any layer model stay on the node provider', 'layers', [provider('node', ['nano-banana-pro'])], { providerId: 'node', model: 'nano-banana-pro' }],
    [
      'a provider without image models is passed over',
      'edit',
      [provider('node', []), provider('b', ['flux-pro'])],
      { providerId: 'b', model: 'flux-pro' },
    ],
    ['a disabled provider is passed over', 'edit', [provider('node', ['gpt-image-2'], { enabled: false }), other], { providerId: 'other', model: 'nano-banana-pro' }],
    ['no eligible provider gives the empty pair', 'edit', [provider('node', [])], { providerId: '', model: '' }],
  ])('%s', (_name, id, providers, pair) => {
    expect(chooseToolModel(tool(id), providers, 'node')).toEqual(pair);
  });

  // The order of the array counts only after the node's provider has been moved to the front. The
  // id gone matches no provider, so the array order stands and other answers first.
  it('puts the node provider first and the others in their order', () => {
    expect(chooseToolModel(tool('relight'), [other, node], 'node')).toEqual({ providerId: 'node', model: 'gpt-image-2' });
    expect(chooseToolModel(tool('relight'), [other, node], 'gone')).toEqual({ providerId: 'other', model: 'nano-banana-pro' });
  });

  // A saved default must pass two checks, an eligible provider with that id and the model in its
  // image list. When one fails, the pair is dropped whole and the ordinary search for outpaint
  // runs, which finds nano-banana-pro on other.
  it.each([
    ['a listed saved default wins', { providerId: 'node', model: 'flux-pro' }, { providerId: 'node', model: 'flux-pro' }],
    ['a saved model the provider no longer lists is skipped', { providerId: 'other', model: 'gpt-image-2' }, { providerId: 'other', model: 'nano-banana-pro' }],
    ['a saved default on a missing provider is skipped', { providerId: 'gone', model: 'nano-banana-pro' }, { providerId: 'other', model: 'nano-banana-pro' }],
    ['a malformed saved default is skipped', { providerId: 7 }, { providerId: 'other', model: 'nano-banana-pro' }],
  ])('%s', (_name, saved, pair) => {
    expect(chooseToolModel(tool('outpaint'), [node, other], 'node', saved)).toEqual(pair);
  });

  // Without a tool there are no preferences, so the editing pattern decides: flux-pro is skipped
  // and gpt-image-2 is the first match.
  it('chooses for a missing tool like for a tool without preferences', () => {
    expect(chooseToolModel(undefined, [node], 'node')).toEqual({ providerId: 'node', model: 'gpt-image-2' });
  });
});

describe('pickedToolModel', () => {
  // Null and the empty pair mean different things to a caller: null says the tool is local and the
  // node's pair stays, the empty pair says no provider was eligible. Layers are looked up through
  // the segment entry, which is why the layer decomposition model on b is not taken.
  it('leaves the pair of local tools alone and chooses the masks model for layers', () => {
    expect(pickedToolModel('adjust', [node], 'node')).toBeNull();
    expect(pickedToolModel('layers', [node, provider('b', ['seedream-v5-pro/layer-decomposition'])], 'node')).toEqual({ providerId: 'node', model: 'gpt-image-2' });
    expect(pickedToolModel('edit', [provider('node', [])], 'node')).toEqual({ providerId: '', model: '' });
  });

  // At picking time a saved default needs only to be listed. The node rule is stricter and drops
  // the same dall-e-3 pair, as a case further down shows.
  it('takes the saved default as stored, without the reference test', () => {
    const textOnly = provider('node', ['dall-e-3', 'gpt-image-2']);
    expect(pickedToolModel('edit', [textOnly], 'node', { providerId: 'node', model: 'dall-e-3' })).toEqual({ providerId: 'node', model: 'dall-e-3' });
  });
});

describe('the tool node rule', () => {
  const providers = [node, other, zovi];
  // The node's pair is tried first, then a dedicated saved default, then a usable ordinary one,
  // and last the automatic choice. A hand pick counts only when toolModelManual equals the current
  // tool id, so a mark left by outpaint does not protect the pair under edit. The dedicated lookup
  // also takes the tool id: topaz saved for segment is refused there, fails the list check as
  // well, and the choice returns to the node's provider.
  it.each([
    ['a local tool gives nothing', 'blur', { providerId: 'node', model: 'flux-pro' }, undefined, null],
    ['a switchable tool keeps a usable model', 'outpaint', { providerId: 'node', model: 'flux-pro' }, undefined, { providerId: 'node', model: 'flux-pro' }],
    [
      'a switchable tool drops a model that takes no reference image',
      'outpaint',
      { providerId: 'textonly', model: 'dall-e-3' },
      undefined,
      { providerId: 'other', model: 'nano-banana-pro' },
    ],
    ['a plain tool follows the preferred models', 'edit', { providerId: 'node', model: 'flux-pro' }, undefined, { providerId: 'node', model: 'gpt-image-2' }],
    [
      'a hand-picked model stays although the saved default differs',
      'edit',
      { providerId: 'node', model: 'flux-pro', toolModelManual: 'edit' },
      { providerId: 'other', model: 'nano-banana-pro' },
      { providerId: 'node', model: 'flux-pro' },
    ],
    [
      'a model picked by hand for another tool no longer counts',
      'edit',
      { providerId: 'node', model: 'flux-pro', toolModelManual: 'outpaint' },
      { providerId: 'other', model: 'nano-banana-pro' },
      { providerId: 'other', model: 'nano-banana-pro' },
    ],
    [
      'a hand-picked dedicated model stays',
      'upscale',
      { providerId: 'zovi', model: 'topaz', toolModelManual: 'upscale' },
      undefined,
      { providerId: 'zovi', model: 'topaz' },
    ],
    [
      'a dedicated model not picked by hand is replaced',
      'upscale',
      { providerId: 'zovi', model: 'topaz' },
      undefined,
      { providerId: 'other', model: 'nano-banana-pro' },
    ],
    [
      'a dedicated saved default wins though no list holds it',
      'segment',
      { providerId: 'node', model: 'gpt-image-2' },
      { providerId: 'zovi', model: 'bria-rmbg-2.0' },
      { providerId: 'zovi', model: 'bria-rmbg-2.0' },
    ],
    [
      'a dedicated saved default of another tool is not dedicated here',
      'segment',
      { providerId: 'node', model: 'gpt-image-2' },
      { providerId: 'zovi', model: 'topaz' },
      { providerId: 'node', model: 'gpt-image-2' },
    ],
    [
      'a saved default that takes no reference image is ignored',
      'edit',
      { providerId: 'node', model: 'flux-pro' },
      { providerId: 'textonly', model: 'dall-e-3' },
      { providerId: 'node', model: 'gpt-image-2' },
    ],
    ['a usable saved default wins', 'edit', { providerId: 'node', model: 'gpt-image-2' }, { providerId: 'node', model: 'qwen-image-edit-plus' }, { providerId: 'node', model: 'qwen-image-edit-plus' }],
    [
      'layers choose with the background-removal entry',
      'layers',
      { providerId: 'node', model: 'flux-pro' },
      undefined,
      { providerId: 'node', model: 'gpt-image-2' },
    ],
  ])('%s', (_name, id, state, saved, pair) => {
    // This provider lists dall-e-3, so the cases that reject that model do so because of its
    // reference image count and not because the provider or the listing is absent. It stands last,
    // behind the providers the automatic choice is expected to find.
    const list = [...providers, provider('textonly', ['dall-e-3'])];
    expect(toolNodeModel(id, state, list, saved)).toEqual(pair);
  });
});
