/** Turns a task's local references into what the executor sends: data URIs, public links or local files. */
import path from 'node:path';
import { imageFamily, videoFamily } from '../../shared/protocols/profiles';
import type { GenerationParams } from '../../shared/protocols/types';
import { isCustomModel } from '../../shared/provider-fields';
import type { ListedProvider } from '../../shared/provider-record';
import type { RunParams } from '../adapters/run-common';
import type { ReferencePrep } from './reference-prep';
import type { TaskProgress } from './task-progress';
import type { TaskRecord } from './task-records';

export const WEB_OUTSIDE_VIDEO = 'Gemini 网页渠道只能上传本机视频，这段视频是外部链接，请先下载到画布里再连';

export interface ReferenceSources {
  /** Turns local references into data URIs or public links. */
  references: ReferencePrep;
  /** Maps served addresses to local files; throws for anything else. */
  resolveMedia(address: string): string;
}

/** Local references as the executor sends them. */
export async function prepareReferences(
  deps: ReferenceSources,
  task: TaskRecord,
  provider: ListedProvider,
  params: GenerationParams,
  progress: TaskProgress,
): Promise<Partial<RunParams>> {
  // The submit progress below runs from 0 to 1 in fixed shares: images end at 0.4, videos at 0.9
  // and audio at 1. A kind with no references leaves its share unused.
  const kind = task.kind;
  const custom = isCustomModel(provider, params.model);
  // Stays null for kinds other than image and video, so their images go as data URIs below.
  const family = kind === 'image' ? imageFamily(provider, params.model) : kind === 'video' ? videoFamily(provider, params.model) : null;
  const web = provider.kind === 'web';
  const imageUrls = params.referenceUrls ?? [];
  const videoUrls = params.videoReferenceUrls ?? [];
  const audioUrls = params.audioReferenceUrls ?? [];
  const extra: Partial<RunParams> = {};

  progress.submit(0, '准备素材');
  // Public links are used only for a non-custom model whose family sets httpRefs; otherwise each
  // image is inlined. The link helper is shared with video, so its progress lines are reworded for
  // images.
  extra.refs =
    !custom && family?.httpRefs
      ? await deps.references.videoRefUrls(imageUrls, (line) => progress.submit(0.2, line.replace('参考视频', '参考图')), provider)
      : await Promise.all(imageUrls.map((url) => deps.references.refToDataUriFitted(url)));
  progress.submit(0.4, '准备素材');

  if (params.localVideoUpload) {
    // Only the first video is taken. A path ending in "Clip.MP4" gives the extension "mp4", lower
    // case and without the dot.
    const first = videoUrls[0];
    if (first) {
      const file = deps.resolveMedia(first);
      extra.uploadFile = file;
      extra.uploadExt = path.extname(file).slice(1).toLowerCase();
    }
  }
  if (web) {
    // Videos come first, then audio, all as local paths in one list. One address that does not
    // resolve fails the whole preparation.
    extra.videoFiles = [...videoUrls, ...audioUrls].map((url) => {
      try {
        return deps.resolveMedia(url);
      } catch {
        throw new Error(WEB_OUTSIDE_VIDEO);
      }
    });
  } else {
    if (!params.localVideoUpload && videoUrls.length) {
      // Null when the params name no upload provider; with fallback disallowed, the helper gets no
      // other provider from here.
      const uploader = (params.videoUploadProvider ?? null) as ListedProvider | null;
      extra.videoRefs = await deps.references.videoRefUrls(
        videoUrls,
        (_line, index) => progress.submit(0.4 + (0.5 * (index + 1)) / videoUrls.length, `上传参考视频 ${index + 1}/${videoUrls.length}`),
        uploader,
        { allowFallback: false },
      );
    }
    if (audioUrls.length) {
      // Two audio files report 0.95 and then 1. Unlike videos, these go through the task's own
      // provider, with fallback allowed.
      extra.audioRefs = await deps.references.videoRefUrls(
        audioUrls,
        (line, index) => progress.submit(0.9 + (0.1 * (index + 1)) / audioUrls.length, line.replace('参考视频', '参考音频')),
        provider,
        { allowFallback: true },
      );
    }
  }
  progress.submit(1, '提交任务');
  return extra;
}
