/**
 * The frame list of the frames mode. Each frame is held as a PNG blob behind an object address, released when the
 * frame is dropped or the dialog closes: sixty 4K frames as data-address text would exhaust the page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { frameSlot } from '../edit/edit-rules';

export interface CapturedFrame {
  time: number;
  /** The object address of the frame's PNG blob. */
  url: string;
}

/** The preview's current picture at the video's natural size, as a PNG blob. */
export async function captureFrame(video: HTMLVideoElement): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  try {
    (canvas.getContext('2d') as CanvasRenderingContext2D).drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('截帧图片读取失败');
    return blob;
  } finally {
    canvas.width = 1;
    canvas.height = 1;
  }
}

export function useCapturedFrames(fps: number) {
  const [frames, setFrames] = useState<CapturedFrame[]>([]);
  // the list as last set, so captures in a row see each other before React renders
  const live = useRef<CapturedFrame[]>([]);
  const set = useCallback((next: CapturedFrame[]) => {
    live.current = next;
    setFrames(next);
  }, []);
  useEffect(
    () => () => {
      for (const frame of live.current) URL.revokeObjectURL(frame.url);
      live.current = [];
    },
    [],
  );

  /** Adds the frame unless the list has one within half a frame of it or is full; answers whether it was added. */
  const add = useCallback(
    (time: number, blob: Blob) => {
      const slot = frameSlot(live.current.map((frame) => frame.time), time, fps);
      if (slot < 0) return false;
      const next = [...live.current];
      next.splice(slot, 0, { time, url: URL.createObjectURL(blob) });
      set(next);
      return true;
    },
    [fps, set],
  );
  /** Whether a frame at this time would be added. */
  const accepts = useCallback((time: number) => frameSlot(live.current.map((frame) => frame.time), time, fps) >= 0, [fps]);
  const remove = useCallback(
    (index: number) => {
      const dropped = live.current[index];
      if (!dropped) return;
      URL.revokeObjectURL(dropped.url);
      set(live.current.filter((_, at) => at !== index));
    },
    [set],
  );
  const clear = useCallback(() => {
    for (const frame of live.current) URL.revokeObjectURL(frame.url);
    set([]);
  }, [set]);
  return { frames, add, accepts, remove, clear };
}
