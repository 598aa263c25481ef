/** The time line's thumbnails: asked 160 ms after the video, duration or count last changed; older answers are dropped. */
import { useEffect, useState } from 'react';
import { thumbnailStrip, type OpenedVideo } from '../edit/edit-media';

export const THUMB_HEIGHT = 72;
const EMPTY_SLOTS = 14;

/** How many thumbnails fill a line this wide: each about 64 px tall-scaled, 4 to 240. */
export function thumbnailCount(lineWidth: number, video: Pick<OpenedVideo, 'width' | 'height'> | null): number {
  if (!video || !(video.width > 0 && video.height > 0)) return EMPTY_SLOTS;
  return Math.max(4, Math.min(240, Math.round(lineWidth / ((64 * video.width) / video.height))));
}

export function useThumbnails(video: OpenedVideo | null, duration: number, count: number): (string | undefined)[] {
  const [thumbs, setThumbs] = useState<(string | undefined)[]>([]);
  useEffect(() => {
    setThumbs([]);
    if (!video || !(duration > 0)) return;
    let stale = false;
    const timer = window.setTimeout(() => {
      thumbnailStrip(video, duration, count, THUMB_HEIGHT, (index, src) => {
        if (!stale) setThumbs((list) => Object.assign([...list], { [index]: src }));
      }, () => stale).catch(() => {});
    }, 160);
    return () => {
      stale = true;
      window.clearTimeout(timer);
    };
  }, [video, duration, count]);
  return thumbs;
}
