/**
 * The extra request fields of the GPT Image 2.6 models (output format, complexity
 * and the GIF settings), and the output formats the media node may offer for them.
 */
import { GPT26_COMPLEXITIES, gpt26Options, type OutputFormat } from '../model-capabilities';
import type { GenerationParams } from './types';

/** GIF limits of the GPT Image 2.6 models; `durationMs` is per frame. */
export const GPT26_GIF = {
  frames: { min: 2, max: 16, default: 9 },
  durationMs: { min: 20, max: 2000, default: 200 },
  communitySize: '816x816',
  officialSize: '512x512',
} as const;

/** The formats a 2.6 model can produce; vector output cannot start from reference images. Empty for other models. */
export function gpt26Formats(model: string, refCount = 0): OutputFormat[] {
  const formats = gpt26Options(model)?.formats ?? [];
  return refCount >= 1 ? formats.filter((format) => format !== 'svg') : [...formats];
}

function wholeIn(value: unknown, limits: { min: number; max: number; default: number }): number {
  const chosen = value ?? limits.default;
  return typeof chosen === 'number' && Number.isInteger(chosen) && chosen >= limits.min && chosen <= limits.max
    ? chosen
    : limits.default;
}

/**
 * Fields to lay over a GPT Image 2.6 request; empty for other models and for tool
 * requests. png is the gateway's default and never sent. A community GIF carries
 * `resolution: undefined`, so spreading these fields over the base fields takes
 * the base's resolution out of the request (keys without a value are not sent).
 */
export function gpt26Fields(params: GenerationParams): Record<string, unknown> {
  const model = typeof params?.model === 'string' ? params.model : '';
  const options = gpt26Options(model);
  if (!options || params.subtask) return {};
  const refCount = Array.isArray(params.refs) ? params.refs.length : 0;
  const requested = params.outputFormat;
  const format = gpt26Formats(model, refCount).find((offered) => offered === requested && offered !== 'png');

  const fields: Record<string, unknown> = {};
  if (format) fields.output_format = format;
  if ((GPT26_COMPLEXITIES as readonly unknown[]).includes(params.complexity)) fields.complexity = params.complexity;
  if (format === 'gif') {
    fields.frame_count = wholeIn(params.gifFrameCount, GPT26_GIF.frames);
    fields.frame_duration_ms = wholeIn(params.gifFrameDurationMs, GPT26_GIF.durationMs);
    if (options.official) {
      fields.size = GPT26_GIF.officialSize;
    } else {
      fields.size = GPT26_GIF.communitySize;
      fields.resolution = undefined;
    }
  }
  if (format === 'svg') fields.svg = { model: 'gpt-5.6-sol' };
  return fields;
}
