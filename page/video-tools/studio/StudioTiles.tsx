/** What a clip tile shows: a video clip's frame at its in point, an audio clip's waveform over its piece of sound. */
import { useEffect, useState } from 'react';
import { audioPeaks, clipThumbnail, type AudioPeaks } from '../media-probe';

/** The frame at the clip's in point as the tile's background; asked again only when `in` moves to another half second. */
export function ClipThumb({ src, at }: { src: string; at: number }) {
  const halfSecond = Math.round(at * 2);
  const [picture, setPicture] = useState('');
  useEffect(() => {
    let shown = true;
    setPicture('');
    clipThumbnail(src, halfSecond / 2).then(
      (address) => {
        if (shown) setPicture(address);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [src, halfSecond]);
  return <span className="qy-studio-thumb" style={picture ? { backgroundImage: `url("${picture}")` } : undefined} aria-hidden="true" />;
}

/** The indexes of the peaks that fall inside the clip's piece of the source. */
export function peakRange(count: number, seconds: number, from: number, to: number): [number, number] {
  const first = Math.max(0, Math.floor((from / seconds) * count));
  return [first, Math.max(first + 1, Math.ceil((to / seconds) * count))];
}

export function ClipWaveform({ src, from, to }: { src: string; from: number; to: number }) {
  const [peaks, setPeaks] = useState<AudioPeaks | null>(null);
  useEffect(() => {
    let shown = true;
    void audioPeaks(src).then((read) => {
      if (shown) setPeaks(read);
    });
    return () => {
      shown = false;
    };
  }, [src]);
  if (!peaks || peaks.values.length === 0 || !(peaks.seconds > 0)) return null;
  const [first, last] = peakRange(peaks.values.length, peaks.seconds, from, to);
  const taken = peaks.values.slice(first, last);
  const path = taken.map((value, index) => `M${((index / taken.length) * 100).toFixed(2)} ${(50 - 46 * value).toFixed(2)}V${(50 + 46 * value).toFixed(2)}`).join('');
  return (
    <svg className="qy-studio-wave" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
      <path d={path} vectorEffect="non-scaling-stroke" />
    </svg>
  );
}
