/*
 * Checks that a chosen file is probed first and that upload is called just when the probe finds
 * what the requested kind needs. The upload is a mock, so its call count shows whether a refusal
 * came in time.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNREADABLE_MEDIA } from '../media-probe';
import { NO_PICTURE, NO_SOUND, uploadTakenMaterial } from './upload-material';
import type { MediaProbe } from './timeline-model';

const probeOf = (hasVideo: boolean, hasAudio: boolean) => async (blob: Blob): Promise<MediaProbe> => ({ blob, duration: 2, hasVideo, hasAudio, width: 4, height: 4 });

describe('a file chosen for the timeline is read before it is uploaded', () => {
  it('refuses a text file forced through the video upload without uploading it', async () => {
    const upload = vi.fn(async () => ({ url: '/api/storage/files/uploads/x.mp4' }) as never);
    // The name and type both claim video, but the content is plain text, so the refusal has to
    // come from reading the bytes.
    const file = new File(['这不是视频'], '说明.mp4', { type: 'video/mp4' });
    // the real probe: the media library reads the bytes and finds no container it knows
    await expect(uploadTakenMaterial(file, 'video', upload)).resolves.toEqual({ refused: UNREADABLE_MEDIA });
    expect(upload).not.toHaveBeenCalled();
  });

  it.each([
    ['sound only, asked as video', 'video', probeOf(false, true), { refused: NO_PICTURE }, 0],
    ['a silent video, asked as sound', 'audio', probeOf(true, false), { refused: NO_SOUND }, 0],
    ['a video with sound, asked as video', 'video', probeOf(true, true), { stored: { url: '/stored.mp4' } }, 1],
    ['a video with sound, asked as sound', 'audio', probeOf(true, true), { stored: { url: '/stored.mp4' } }, 1],
  ] as const)('%s', async (_name, kind, probe, answer, uploads) => {
    const upload = vi.fn(async () => ({ url: '/stored.mp4' }) as never);
    // A refusal resolves with its message instead of rejecting, so both outcomes compare as plain
    // values.
    await expect(uploadTakenMaterial(new File(['x'], 'a.mp4'), kind, upload, probe)).resolves.toEqual(answer);
    expect(upload).toHaveBeenCalledTimes(uploads);
  });
});
