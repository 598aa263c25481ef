/**
 * The effect panel's preview: loads the source (and the edge tool's colour
 * picture), and redraws the reduced render on the next animation frame after
 * every change. Loads that finish after the address changed or the panel
 * closed are dropped.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { shrinkCanvas } from '../canvas-files';
import { loadImage, renderAdjust, renderBlur, renderEdge, type FxEngine } from '../image-fx';
import { FX_PREVIEW_MAX_SIDE, type FxKind } from './fx-values';

export type ColourImage = 'loading' | null | HTMLImageElement;

export interface FxPreviewState {
  source: HTMLImageElement | null;
  /** The source is still loading. */
  loading: boolean;
  engine: FxEngine | '';
  /** The last edge preview showed the colour picture where the matte grows. */
  usedColor: boolean;
  error: string;
}

function useLoaded(url: string | undefined, onError: (text: string) => void): HTMLImageElement | null | 'loading' {
  const [image, setImage] = useState<HTMLImageElement | null | 'loading'>(url ? 'loading' : null);
  useEffect(() => {
    if (!url) {
      setImage(null);
      return;
    }
    let live = true;
    setImage('loading');
    loadImage(url).then(
      (loaded) => live && setImage(loaded),
      (error: unknown) => {
        if (!live) return;
        setImage(null);
        onError(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
    // the error sink is the panel's own setter
  }, [url]);
  return image;
}

function drawInto(target: HTMLCanvasElement, result: HTMLCanvasElement): void {
  target.width = result.width;
  target.height = result.height;
  target.getContext('2d')?.drawImage(result, 0, 0);
  shrinkCanvas(result);
}

export function useFxPreview(kind: FxKind, url: string, colorUrl: string | undefined, settings: unknown, canvas: RefObject<HTMLCanvasElement | null>): FxPreviewState {
  const [error, setError] = useState('');
  const [engine, setEngine] = useState<FxEngine | ''>('');
  const [usedColor, setUsedColor] = useState(true);
  const sourceRef = useRef(url);
  sourceRef.current = url;
  useEffect(() => setError(''), [url]);
  const loaded = useLoaded(url, setError);
  const colour: ColourImage = useLoaded(kind === 'edge' ? colorUrl : undefined, () => undefined);
  const source = loaded instanceof HTMLImageElement ? loaded : null;

  useEffect(() => {
    const target = canvas.current;
    if (!source || colour === 'loading' || !target) return;
    const frame = requestAnimationFrame(() => {
      try {
        const options = { maxSide: FX_PREVIEW_MAX_SIDE };
        if (kind === 'edge') {
          const result = renderEdge(source, settings, { ...options, color: colour });
          setUsedColor(result.usedColor !== false);
          setEngine(result.engine);
          drawInto(target, result.canvas);
        } else {
          const result = kind === 'blur' ? renderBlur(source, settings, options) : renderAdjust(source, settings, options);
          setEngine(result.engine);
          drawInto(target, result.canvas);
        }
        setError('');
      } catch (failure) {
        setError(failure instanceof Error ? failure.message : String(failure));
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [kind, source, colour, settings, canvas]);

  return { source, loading: loaded === 'loading', engine, usedColor, error };
}
