/**
 * An image that loads only when it comes near the view, and then shows the
 * stored file's preview rather than the full file. Other addresses, and any
 * preview that cannot be had, show the address itself as far as it is safe.
 */
import { useEffect, useRef, useState, type ImgHTMLAttributes, type RefObject } from 'react';
import { displayableMediaUrl } from './media-url';
import { acquireBlobUrl, PREVIEW_SIDE, previewBlob } from './preview-cache';

const NOTHING = { for: '', url: '', preview: false };

/** How close to the visible area an image starts loading. */
const NEAR_MARGIN = '300px';

export interface LazyImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'> {
  src: string;
  /** The preview's long side in pixels. */
  side?: number;
}

function useNearView(element: RefObject<HTMLElement | null>, src: string): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    setNear(false);
    const target = element.current;
    if (!target || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return undefined;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setNear(true);
      },
      { rootMargin: NEAR_MARGIN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, src]);
  return near;
}

export function LazyImage({ src, side = PREVIEW_SIDE, alt = '', onLoad, onError, ...rest }: LazyImageProps) {
  const element = useRef<HTMLImageElement>(null);
  const near = useNearView(element, src);
  const [shown, setShown] = useState(NOTHING);

  useEffect(() => {
    if (!near) return undefined;
    let live = true;
    let release: (() => void) | null = null;
    const direct = () => live && setShown({ for: src, url: displayableMediaUrl(src), preview: false });
    previewBlob(src, side).then(
      (blob) => {
        if (!live) return;
        if (!blob) {
          direct();
          return;
        }
        const held = acquireBlobUrl(blob);
        release = held.release;
        setShown({ for: src, url: held.url, preview: true });
      },
      direct,
    );
    return () => {
      live = false;
      release?.();
      // A released address is never shown again, also when this source comes back.
      setShown(NOTHING);
    };
  }, [near, src, side]);

  // Until this source's answer is known, nothing is loaded.
  const current = shown.for === src ? shown : null;
  return (
    <img
      ref={element}
      {...rest}
      src={current?.url || undefined}
      alt={alt}
      data-source={src}
      data-preview={current?.preview ? 'true' : undefined}
      onLoad={onLoad}
      onError={(event) => {
        if (current?.preview) setShown({ for: src, url: displayableMediaUrl(src), preview: false });
        else onError?.(event);
      }}
    />
  );
}
