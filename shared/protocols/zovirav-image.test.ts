/*
 * Pins the bodies, paths and reply reading of the gateway's image families, working on plans in
 * memory and sending nothing. Request cases go through planOf, which takes the first family that
 * matches the model id and asks it for a plan; the assertions then compare the plan's fields or
 * call its poll, status, parse and errorText functions on hand-written replies. Whole bodies are
 * compared with toEqual, so an unexpected field with a value fails the case, while a field set to
 * undefined counts as absent.
 */
import { describe, expect, it } from 'vitest';
import { seedreamCanonical, zerlFamilies } from './zovirav-image';
import type { GenerationParams, RequestPlan } from './types';

/**
 * Links are numbered from 1, so refs(3) is the beginning of refs(4). Expecting the shorter list
 * therefore checks that a cut keeps the first references in their order.
 */
const refs = (count: number) => Array.from({ length: count }, (_, i) => `https://cdn.test/r${i + 1}.png`);

/**
 * The search follows list order, so a case also fails if an earlier family wrongly claims the
 * model. The throw names the model, which tells a failed match apart from a wrong body.
 */
function planOf(params: GenerationParams): RequestPlan {
  const family = zerlFamilies.find((candidate) => candidate.match(params.model));
  if (!family?.request) throw new Error(`no family takes ${params.model}`);
  return family.request(params);
}

describe('the family gateway image tools', () => {
  it('sends each tool to its own path without the async query', () => {
    const cases: Array<[string, string, Record<string, unknown>]> = [
      ['jimeng-remove-image-background', '/v1/mediakit/remove-image-background', { image_url: refs(1)[0], scene: 'human' }],
      ['bria-rmbg-2.0', '/bria/remove_background', { image: refs(1)[0], sync: true, response_format: 'url', preserve_alpha: true }],
      ['jimeng-enhance-image', '/v1/mediakit/enhance-image', { image_url: refs(1)[0], tool_version: 'max', multiple: 4, generative_enhance_mode: 'fidelity_first' }],
    ];
    for (const [model, path, fields] of cases) {
      // One set of options goes to the three tools, and the exact comparison below shows that each
      // takes just its own part: Bria receives neither scene nor multiple.
      const plan = planOf({ model, refs: refs(1), toolOptions: { scene: 'human', multiple: 4, enhanceMode: 'fidelity_first' } });
      // A partial match is enough here, because the media-kit plans also carry a parse function.
      expect(plan).toMatchObject({ path, rawPath: true });
      expect(plan.fields).toEqual({ model, ...fields });
    }
  });

  it('Topaz uploads the file and asks for a size only when the source size is known', () => {
    // An unknown style still yields a model name instead of an error, and without source sides
    // both output fields stay out.
    const bare = planOf({ model: 'topaz', refs: ['data:image/png;base64,AA=='], toolOptions: { topazStyle: 'nope' } });
    expect(bare).toMatchObject({ path: '/topaz/image/enhance/async', files: 'image', rawPath: true });
    expect(bare.fields).toEqual({ model: 'Standard V2' });
    // The slash in the id must be escaped, or the task id would spread over two path segments.
    expect(bare.poll?.('a/b')).toBe('/topaz/image/tasks/a%2Fb');

    // At 8k the long side becomes 7680. The source is 1000 × 500, so the factor is 7.68 and the
    // short side becomes 3840. No reference is given, since the fields do not depend on one.
    const sized = planOf({ model: 'topaz', toolOptions: { topazStyle: 'cg', topazResolution: '8k', sourceWidth: 1000, sourceHeight: 500 } });
    expect(sized.fields).toEqual({ model: 'CGI', output_width: 7680, output_height: 3840 });
  });

  it('Topaz reads its status, results and failure text', () => {
    const plan = planOf({ model: 'topaz' });
    expect(plan.status?.({ data: [{ status: 'Completed' }] })).toBe('succeeded');
    expect(plan.status?.({ state: 'WAITING' })).toBe('processing');
    // A reply with no status gives undefined, which differs from 'processing': the caller can tell
    // "nothing found" from "still running".
    expect(plan.status?.({})).toBeUndefined();
    expect(plan.parse?.({ data: [{ b64_json: 'QUJD' }] })).toEqual([{ b64: 'QUJD' }]);
    expect(plan.parse?.({ output: { url: 'https://cdn.test/big.png' } })).toEqual([{ url: 'https://cdn.test/big.png' }]);
    // A link with another scheme than http or https is dropped, and the result is an empty list,
    // not an error.
    expect(plan.parse?.({ url: 'file:///etc/passwd' })).toEqual([]);
    expect(plan.errorText?.({ data: [{ fail_reason: '源图太大' }] })).toBe('源图太大');
    expect(plan.taskIdPaths).toContain('data[0].process_id');
  });

  it('a media-kit tool fails with the reply’s own text', () => {
    const plan = planOf({ model: 'jimeng-enhance-image', refs: refs(1) });
    // Here parse itself throws when the reply says success is false, so the call must be wrapped
    // in a function for toThrow to see it.
    expect(() => plan.parse?.({ success: false, message: '额度不足' })).toThrow('额度不足');
    expect(plan.parse?.({ data: { result: { image_url: 'https://cdn.test/x.png' } } })).toEqual([{ url: 'https://cdn.test/x.png' }]);
  });

  it('matches tool ids exactly, case included', () => {
    // The search runs over the whole list, so this also shows that no generation family picks up
    // the differently cased id.
    expect(zerlFamilies.find((family) => family.match('Topaz'))).toBeUndefined();
  });
});

describe('the family gateway image generation families', () => {
  // Each row holds a title, the parameters and the complete expected body. Reference counts go
  // past the family's limit to show the cut, for example 12 given and 9 sent for raru-image.
  // Unsupported values show the fallback: 21:9 becomes 1:1 for grok, but is left out for
  // raru-image.
  const cases: Array<[string, GenerationParams, Record<string, unknown>]> = [
    [
      'grok-imagine-image at 21:9 with four references',
      { model: 'grok-imagine-image-pro', prompt: '猫', ratio: '21:9', resolution: '2K', refs: refs(4) },
      { model: 'grok-imagine-image-pro', prompt: '猫', aspect_ratio: '1:1', resolution: '2k', image_urls: refs(3) },
    ],
    [
      'grok-4.2-image at 4k',
      { model: 'grok-4.2-image', prompt: '猫', ratio: '9:19.5', resolution: '4k' },
      { model: 'grok-4.2-image', prompt: '猫', aspect_ratio: '9:19.5', resolution: '1k' },
    ],
    ['raru-image at 21:9', { model: 'RARU-IMAGE', prompt: '猫', ratio: '21:9' }, { model: 'raru-image', prompt: '猫' }],
    [
      'raru-image at 3:2 with twelve references',
      { model: 'raru-image', prompt: '猫', ratio: '3:2', refs: refs(12) },
      { model: 'raru-image', prompt: '猫', aspect_ratio: '3:2', image_urls: refs(9) },
    ],
    [
      'seedream 4.5 at 1k and 9:21',
      { model: 'doubao-seedream-4.5', prompt: '猫', ratio: '9:21', resolution: '1k' },
      {
        model: 'seedream-4-5',
        prompt: '猫',
        size: '9:21',
        resolution: '2K',
        watermark: false,
        n: 1,
        response_format: 'url',
        sequential_image_generation: 'disabled',
        optimize_prompt_options: { mode: 'standard' },
      },
    ],
    [
      'seedream 5.0 lite under its own name',
      { model: 'seedream-5.0-lite', prompt: '猫', ratio: '9:21', resolution: '3k', refs: refs(11) },
      {
        model: 'seedream-5.0-lite',
        prompt: '猫',
        size: '1:1',
        resolution: '3K',
        watermark: false,
        n: 1,
        output_format: 'jpeg',
        sequential_image_generation: 'disabled',
        optimize_prompt_options: { mode: 'standard' },
        image_urls: refs(10),
      },
    ],
    [
      'seedream single at 1.5k',
      { model: 'seedream-5.0-pro', prompt: '猫', ratio: '16:9', resolution: '1.5K' },
      { model: 'seedream-5-0-pro', prompt: '猫', size: '16:9', resolution: '1.5K', watermark: false, output_format: 'jpeg' },
    ],
    [
      'banana with data references',
      { model: 'nano-banana-pro', prompt: '猫', ratio: '4:5', resolution: '2k', refs: refs(15) },
      { model: 'nano-banana-pro', prompt: '猫', aspect_ratio: '4:5', response_format: 'url', image_size: '2K', image: refs(14) },
    ],
    [
      'banana without a resolution',
      { model: 'gemini-3-pro-image-preview', prompt: '猫', ratio: '1:1' },
      { model: 'gemini-3-pro-image-preview', prompt: '猫', aspect_ratio: '1:1', response_format: 'url', image_size: '1K' },
    ],
    [
      'minimax-h3-image at 4:5',
      { model: 'minimax-h3-image', prompt: '猫', ratio: '4:5', resolution: '2K' },
      { model: 'minimax-h3-image', prompt: '猫', aspect_ratio: '1:1', size: '2048x2048', response_format: 'url' },
    ],
    [
      'minimax-h3-image at 16:9 4k',
      { model: 'minimax-h3-image', prompt: '猫', ratio: '16:9', resolution: '4k' },
      { model: 'minimax-h3-image', prompt: '猫', aspect_ratio: '16:9', size: '5472x3072', response_format: 'url' },
    ],
    [
      'gpt-image-2 at 16:9 sends the ratio as its size',
      { model: 'gpt-image-2', prompt: '猫', ratio: '16:9', resolution: '2k', n: 3, refs: refs(17) },
      { model: 'gpt-image-2', prompt: '猫', size: '16:9', resolution: '2k', n: 3, response_format: 'url', image_urls: refs(16) },
    ],
    [
      'gpt-image-2-official without a quality',
      { model: 'gpt-image-2-official', prompt: '猫', ratio: '1:1', resolution: '8k' },
      { model: 'gpt-image-2-official', prompt: '猫', size: '1:1', resolution: '1k', n: 1, response_format: 'url', quality: 'low', moderation: 'low' },
    ],
    [
      'gpt-image-2.5-flare-official at xhigh',
      { model: 'gpt-image-2.5-flare-official', prompt: '猫', ratio: '1:1', resolution: '4k', quality: 'xhigh' },
      { model: 'gpt-image-2.5-flare-official', prompt: '猫', size: '1:1', resolution: '4k', n: 1, response_format: 'url', quality: 'xhigh', moderation: 'low' },
    ],
  ];

  it.each(cases)('%s', (_name, params, fields) => {
    const plan = planOf(params);
    expect(plan.path).toBe('/v1/images/generations');
    // Unlike the tools, these plans leave rawPath unset, which lets the profile adapt the path for
    // asynchronous use.
    expect(plan.rawPath).toBeUndefined();
    expect(plan.fields).toEqual(fields);
  });

  it('gpt-image-2.6-flare with GIF output sends the GIF size and no resolution', () => {
    const plan = planOf({ model: 'gpt-image-2.6-flare', prompt: '猫', ratio: '16:9', resolution: '2k', outputFormat: 'gif' });
    // The GIF fields replace the ratio that would otherwise be the size: 16:9 was asked, 816x816
    // is sent.
    expect(plan.fields).toMatchObject({ size: '816x816', output_format: 'gif', frame_count: 9 });
    expect(plan.fields.resolution).toBeUndefined();
  });

  // The rows cover a plain version, a prefixed id in mixed case, an id without the dash before its
  // version, and the lite id, which has no rule and comes back unchanged.
  it.each([
    ['seedream-5.5', 'seedream-5-5'],
    ['Doubao-Seedream-5-0-Flash', 'seedream-5-0-flash'],
    ['seedream4.5', 'seedream-4-5'],
    ['seedream-5.0-lite', 'seedream-5.0-lite'],
  ])('seedreamCanonical(%j) is %j', (model, name) => {
    expect(seedreamCanonical(model)).toBe(name);
  });
});
