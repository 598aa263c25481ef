/**
 * Playback of the audio card: the sound element's state, play and pause (also
 * from the window event "audio-node-toggle"), seeking, and for music one
 * frequency analyser whose spectrum is written straight onto the bars.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { SPECTRUM_BARS, spectrumBand, spectrumScale } from './waveform';

export const AUDIO_TOGGLE_EVENT = 'audio-node-toggle';
const SPECTRUM_EVERY_MS = 32;

interface Analyser {
  context: AudioContext;
  node: AnalyserNode;
  /**
   * One byte per frequency bin, refilled on each paint so that no array is allocated while
   * playing.
   */
  bins: Uint8Array<ArrayBuffer>;
}

export interface AudioPlayback {
  audio: RefObject<HTMLAudioElement | null>;
  /**
   * Slot k holds the element of bar k; empty slots are skipped when painting.
   */
  spectrum: RefObject<(HTMLElement | null)[]>;
  playing: boolean;
  time: number;
  duration: number;
  toggle(): void;
  seek(seconds: number): void;
  /** Handlers for the sound element. */
  elementEvents: {
    onTimeUpdate(): void;
    onLoadedMetadata(): void;
    onPlay(): void;
    onPause(): void;
    onEnded(): void;
  };
  setDuration(seconds: number): void;
}

const reducedMotion = () => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * Returns null when the browser refuses any step; the caller then starts playback without a
 * spectrum.
 */
function makeAnalyser(element: HTMLAudioElement): Analyser | null {
  let context: AudioContext | null = null;
  try {
    context = new AudioContext();
    const node = context.createAnalyser();
    node.fftSize = 1024;
    node.smoothingTimeConstant = 0.76;
    // From here on the element is heard only through the graph, so the analyser must also be
    // connected to the destination. An element accepts a single source node in its life, and a
    // second attempt throws.
    context.createMediaElementSource(element).connect(node);
    node.connect(context.destination);
    // Half the FFT size: 1024 gives 512 bins.
    return { context, node, bins: new Uint8Array(node.frequencyBinCount) };
  } catch {
    void context?.close().catch(() => undefined);
    return null;
  }
}

/**
 * Only sounds served by this page feed the analyser: an element routed through
 * the audio graph plays silence for a foreign file the page may not read.
 */
export function analysable(src: string): boolean {
  return (src.startsWith('/') && !src.startsWith('//')) || src.startsWith('blob:') || src.startsWith('data:');
}

export function useAudioPlayback(id: string, music: boolean, storedDuration: number, src = ''): AudioPlayback {
  const audio = useRef<HTMLAudioElement | null>(null);
  const spectrum = useRef<(HTMLElement | null)[]>([]);
  const analyser = useRef<Analyser | null>(null);
  const analyserTried = useRef(false);
  const [playing, setPlaying] = useState(false);
  const [time, setTime] = useState(0);
  // The stored length serves until the element reports its own; later changes of the argument do
  // not reach this state.
  const [duration, setDuration] = useState(storedDuration > 0 ? storedDuration : 0);

  const toggle = useCallback(() => {
    const element = audio.current;
    if (!element) return;
    if (!element.paused) {
      element.pause();
      return;
    }
    if (music && !analyserTried.current && !reducedMotion() && analysable(src)) {
      // Set before the attempt, so a failed one is not repeated on each play.
      analyserTried.current = true;
      analyser.current = makeAnalyser(element);
    }
    // A context may start suspended under the autoplay rules, and an element routed through it
    // would then be silent.
    void analyser.current?.context.resume().catch(() => undefined);
    void element.play()?.catch(() => undefined);
  }, [music, src]);

  const seek = useCallback((seconds: number) => {
    const element = audio.current;
    if (element) element.currentTime = seconds;
    // Set at once, because a paused element has no frame loop to report the new position.
    setTime(seconds);
  }, []);

  useEffect(() => {
    const onToggle = (event: Event) => {
      // Each mounted card hears the event, so the id picks the one that reacts.
      if ((event as CustomEvent<{ id?: string }>).detail?.id === id) toggle();
    };
    window.addEventListener(AUDIO_TOGGLE_EVENT, onToggle);
    return () => window.removeEventListener(AUDIO_TOGGLE_EVENT, onToggle);
  }, [id, toggle]);

  useEffect(
    () => () => {
      void analyser.current?.context.close().catch(() => undefined);
      analyser.current = null;
    },
    [],
  );

  // While playing: music paints its spectrum at most every 32 ms, other sound follows the time.
  useEffect(() => {
    if (!playing) return undefined;
    let frame = 0;
    let last = 0;
    const tick = (now: number) => {
      // The next frame is requested first, so the early returns below skip one paint without
      // ending the loop.
      frame = requestAnimationFrame(tick);
      const element = audio.current;
      if (!element) return;
      if (!music) {
        setTime(element.currentTime);
        return;
      }
      const live = analyser.current;
      // On a 60 Hz screen frames come about 16.7 ms apart, so roughly every second one paints.
      if (!live || now - last < SPECTRUM_EVERY_MS) return;
      last = now;
      live.node.getByteFrequencyData(live.bins);
      for (let k = 0; k < SPECTRUM_BARS; k += 1) {
        const [low, high] = spectrumBand(k, live.bins.length);
        let strongest = 0;
        for (let bin = low; bin < high; bin += 1) strongest = Math.max(strongest, live.bins[bin]);
        const bar = spectrum.current[k];
        // Written straight to the style, which avoids a React render for each paint.
        if (bar) bar.style.transform = `scaleY(${spectrumScale(strongest)})`;
      }
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      // Removing the inline transform hands the bars back to their normal styling once playback
      // stops.
      for (const bar of spectrum.current) if (bar) bar.style.transform = '';
    };
  }, [playing, music]);

  const elementEvents = {
    onTimeUpdate: () => {
      const element = audio.current;
      // Other sound gets its time from the frame loop while playing, so this event serves music,
      // and seeks made while paused.
      if (element && (music || element.paused)) setTime(element.currentTime);
    },
    onLoadedMetadata: () => {
      const value = audio.current?.duration;
      // The element can report NaN or Infinity, for example for a stream; the known length is then
      // kept.
      if (typeof value === 'number' && Number.isFinite(value) && value > 0) setDuration(value);
    },
    onPlay: () => setPlaying(true),
    onPause: () => setPlaying(false),
    onEnded: () => {
      setPlaying(false);
      setTime(0);
    },
  };
  return { audio, spectrum, playing, time, duration, toggle, seek, elementEvents, setDuration };
}
