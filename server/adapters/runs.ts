/**
 * The executor behind the task runner: picks the road of a run and fans a request for n results out as up to four
 * single runs side by side, unless the family returns n natively. The roads themselves live in image-runs,
 * video-runs, chat, web-runs and custom-models.
 */
import { imageFamily } from '../../shared/protocols/profiles';
import type { ResultItem } from '../../shared/protocols/types';
import { isCustomModel } from '../../shared/provider-fields';
import { runCustomModel } from './custom-models';
import { runText } from './chat';
import { runImage } from './image-runs';
import { guarded, timingOf, type RunOptions, type RunParams, type RunProvider } from './run-common';
import { PROGRESS_PHASE, type ProgressReport } from './upstream';
import { runVideo } from './video-runs';
import { runWebImage, runWebText } from './web-runs';

const MAX_PARALLEL_RUNS = 4;

function clampCount(n: unknown): number {
  const count = Math.floor(Number(n));
  if (!Number.isFinite(count) || count < 1) return 1;
  return Math.min(MAX_PARALLEL_RUNS, count);
}

function returnsNativeBatch(provider: RunProvider, params: RunParams): boolean {
  if (params.kind === 'video' || params.kind === 'text' || isCustomModel(provider, params.model)) return false;
  return imageFamily(provider, params.model)?.nativeN === true;
}

/**
 * The one entry for a new run. n results run as n single runs side by side;
 * the items of those that succeeded come back in run order. When some failed,
 * a report says how many of how many came back; only when all failed does the
 * first failure pass on.
 */
export function runGeneration(
  provider: RunProvider,
  params: RunParams,
  report: ProgressReport,
  options: RunOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    const n = clampCount(params.n);
    // The count goes to the family as clamped, so a native batch never asks for more than four.
    if (n === 1 || returnsNativeBatch(provider, params)) return runOnce(provider, { ...params, n }, report, options);
    const slots: (number | null)[] = new Array(n).fill(null);
    const runs = slots.map((_, index) =>
      runOnce(
        provider,
        { ...params, n: 1 },
        (value, message, detail) => {
          slots[index] = value;
          const figures = slots.filter((slot): slot is number => typeof slot === 'number');
          const combined = figures.length ? Math.round(figures.reduce((sum, figure) => sum + figure, 0) / n) : null;
          report(combined, message, detail);
        },
        options,
      ),
    );
    const settled = await Promise.allSettled(runs);
    const succeeded = settled.filter((run): run is PromiseFulfilledResult<ResultItem[]> => run.status === 'fulfilled');
    if (!succeeded.length) throw (settled[0] as PromiseRejectedResult).reason;
    if (succeeded.length < n) {
      const warning = `已取回 ${succeeded.length}/${n} 个结果`;
      report(PROGRESS_PHASE.readingResults, warning, { warning });
    }
    return succeeded.flatMap((run) => run.value);
  });
}

/** One run, on the road its provider, model and kind call for. */
export function runOnce(
  provider: RunProvider,
  params: RunParams,
  report: ProgressReport,
  options: RunOptions = {},
): Promise<ResultItem[]> {
  return guarded(provider, async () => {
    const kind = params.kind ?? 'image';
    if (provider.kind === 'web') {
      if (kind === 'image') return runWebImage(params, report);
      if (kind === 'text') return runWebText(params, report);
      throw new Error('Gemini 网页渠道只能对话、推理和出图');
    }
    if (isCustomModel(provider, params.model)) {
      return runCustomModel(provider, params, report, { sleep: timingOf(options).sleep, retryDelays: timingOf(options).retryDelays });
    }
    if (kind === 'text') return runText(provider, params, report);
    if (kind === 'video') return runVideo(provider, params, report, options);
    return runImage(provider, params, report, options);
  });
}
