// A file chosen through "上传视频" or "上传声音" is read in the page first and stored in the project only
// when the timeline takes it: a file that is no media, or no media of the kind asked for, is refused
// before anything is uploaded.
import type { UploadReply } from '../../api/upload';
import { probeBlob, rememberProbe } from '../media-probe';
import type { MediaProbe } from './timeline-model';

export const NO_PICTURE = '这个文件里没有画面';
export const NO_SOUND = '这个素材里没有声音';

export type ChosenMaterial = { refused: string } | { stored: UploadReply };

/** The file's refusal, or the stored file once uploaded (its probe kept for the stored address). */
export async function uploadTakenMaterial(
  file: File,
  kind: 'video' | 'audio',
  upload: (file: File) => Promise<UploadReply>,
  probe: (blob: Blob) => Promise<MediaProbe> = probeBlob,
): Promise<ChosenMaterial> {
  let read: MediaProbe;
  try {
    read = await probe(file);
  } catch (failure) {
    return { refused: failure instanceof Error ? failure.message : String(failure) };
  }
  if (kind === 'video' && !read.hasVideo) return { refused: NO_PICTURE };
  if (kind === 'audio' && !read.hasAudio) return { refused: NO_SOUND };
  const stored = await upload(file);
  rememberProbe(stored.url, read);
  return { stored };
}
