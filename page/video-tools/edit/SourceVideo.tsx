/** A tool dialog's source video: muted, inline, metadata only, captioned with its size and length once read. */
import { useEffect, useRef } from 'react';

export interface SourceFacts {
  width: number;
  height: number;
  duration: number;
}

export const sourceCaption = (caption: string, facts: SourceFacts | null): string =>
  facts ? `${caption} · ${facts.width} × ${facts.height} · ${Number.isFinite(facts.duration) ? facts.duration.toFixed(1) : '—'} 秒` : caption;

export function SourceVideo({ src, caption, facts, onFacts }: { src: string; caption: string; facts: SourceFacts | null; onFacts(facts: SourceFacts): void }) {
  const ref = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onFacts);
  report.current = onFacts;
  // listened to directly: the metadata of a cached video can be read before the first render's handlers see it
  useEffect(() => {
    const video = ref.current;
    if (!video) return undefined;
    const read = () => report.current({ width: video.videoWidth, height: video.videoHeight, duration: video.duration });
    if (video.readyState >= 1) read();
    video.addEventListener('loadedmetadata', read);
    return () => video.removeEventListener('loadedmetadata', read);
  }, [src]);
  return (
    <figure className="qy-tool-source">
      <video
        src={src}
        controls
        muted
        playsInline
        preload="metadata"
        ref={ref}
      />
      <figcaption>{sourceCaption(caption, facts)}</figcaption>
    </figure>
  );
}
