/** A tool dialog's source video: muted, inline, metadata only, captioned with its size and length once read. */

export interface SourceFacts {
  width: number;
  height: number;
  /**
   * In seconds; it may be NaN or Infinity, as a video element reports for an unknown or endless
   * length.
   */
  duration: number;
}

/**
 * With 1920 × 1080 and 12.34 seconds it adds "1920 × 1080 · 12.3 秒"; a length that isn't finite
 * becomes a dash.
 */
export const sourceCaption = (caption: string, facts: SourceFacts | null): string =>
  facts ? `${caption} · ${facts.width} × ${facts.height} · ${Number.isFinite(facts.duration) ? facts.duration.toFixed(1) : '—'} 秒` : caption;

/**
 * Holds no state: onFacts hands the values up, and the caller passes them back as facts.
 */
export function SourceVideo({ src, caption, facts, onFacts }: { src: string; caption: string; facts: SourceFacts | null; onFacts(facts: SourceFacts): void }) {
  return (
    <figure className="qy-tool-source">
      <video
        src={src}
        controls
        muted
        playsInline
        preload="metadata"
        onLoadedMetadata={(event) => onFacts({ width: event.currentTarget.videoWidth, height: event.currentTarget.videoHeight, duration: event.currentTarget.duration })}
      />
      <figcaption>{sourceCaption(caption, facts)}</figcaption>
    </figure>
  );
}
