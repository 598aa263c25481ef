/**
 * A full image drawn over its stored preview: the preview shows at once, the
 * full file replaces it when loaded. Addresses without a preview show the
 * full image alone.
 */
import { useEffect, useState, type SyntheticEvent } from 'react';
import { displayableMediaUrl } from './media-url';
import { acquireBlobUrl, previewBlob } from './preview-cache';

/**
 * The for field names the source a preview belongs to, which lets the render ignore one left from
 * another source.
 */
const NO_PREVIEW = { for: '', url: '' };

export interface ProgressiveImageProps {
  src: string;
  title?: string;
  onMediaLoad?: (event: SyntheticEvent<HTMLImageElement>) => void;
}

export function ProgressiveImage({ src, title = '', onMediaLoad }: ProgressiveImageProps) {
  const [preview, setPreview] = useState(NO_PREVIEW);
  // Holds the source that finished loading instead of a flag, so a new src counts as not loaded
  // without a reset.
  const [loaded, setLoaded] = useState('');

  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    previewBlob(src).then(
      (blob) => {
        // A blob that arrives after cleanup must not be acquired, as nothing would release its
        // address any more.
        if (!live || !blob) return;
        const held = acquireBlobUrl(blob);
        release = held.release;
        setPreview({ for: src, url: held.url });
      },
      () => undefined,
    );
    return () => {
      live = false;
      release?.();
      // The address was just released, so it has to leave the state as well.
      setPreview(NO_PREVIEW);
    };
  }, [src]);

  const full = displayableMediaUrl(src);
  // With src 'b.png', a preview held for 'a.png' gives ''. Once b.png has loaded, its own preview
  // goes too and the full image becomes visible.
  const under = preview.for === src && loaded !== src ? preview.url : '';
  return (
    <span className="qy-progressive">
      {under ? <img className="qy-progressive-preview" src={under} alt="" aria-hidden="true" draggable={false} /> : null}
      {full ? (
        <img
          className="qy-progressive-full"
          src={full}
          alt={title}
          draggable={false}
          style={under ? { opacity: 0 } : undefined}
          onLoad={(event) => {
            setLoaded(src);
            onMediaLoad?.(event);
          }}
        />
      ) : null}
    </span>
  );
}
