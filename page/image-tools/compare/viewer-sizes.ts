/** The sizes the compare viewer lays out by: each picture's natural size and the window's. */
import { useEffect, useState } from 'react';
import { displayableMediaUrl } from '../../kit/media-url';

export interface Size {
  w: number;
  h: number;
}

/** The picture's natural size once it has loaded; null while loading or when it cannot be read. */
export function useNaturalSize(url: string): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useEffect(() => {
    setSize(null);
    const src = displayableMediaUrl(url);
    if (!src) return undefined;
    const image = new Image();
    let live = true;
    image.onload = () => {
      if (live && image.naturalWidth > 0 && image.naturalHeight > 0) setSize({ w: image.naturalWidth, h: image.naturalHeight });
    };
    image.src = src;
    return () => {
      live = false;
      image.onload = null;
    };
  }, [url]);
  return size;
}

export function useWindowSize(): Size {
  const [size, setSize] = useState<Size>(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
