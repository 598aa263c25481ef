/**
 * The dot field behind the home page: a fixed grid of faint dots painted once per window size,
 * and near the pointer and around ripples darker, larger, displaced dots. Frames run only while
 * something moves.
 */
import { useEffect, useRef } from 'react';
import type { PageTheme } from '../../kit/theme';
import { DOT_RADIUS, DotFieldMotion, FIXED_OPACITY, GRID, GRID_START, peakOpacity, pixelRatioOf } from './dot-field';

type Rgb = [number, number, number];
/**
 * The mid grey used when a colour cannot be resolved.
 */
const UNREADABLE: Rgb = [128, 128, 128];

/** A colour text as the page resolves it. */
function resolveColour(text: string): Rgb {
  // An unsupported text has to be caught here: the probe would ignore it and report its inherited
  // colour instead.
  if (!text || typeof CSS === 'undefined' || !CSS.supports('color', text)) return UNREADABLE;
  const probe = document.createElement('span');
  probe.style.color = text;
  probe.style.display = 'none';
  // The probe must be in the document for its computed colour to resolve; display none keeps it
  // out of the layout.
  document.body.appendChild(probe);
  const resolved = getComputedStyle(probe).color;
  probe.remove();
  // The first three numbers are taken as red, green and blue, so #222, reported as rgb(34, 34,
  // 34), gives 34, 34, 34. A fourth number, the alpha, is dropped.
  const parts = resolved.match(/[\d.]+/g);
  return parts && parts.length >= 3 ? [Number(parts[0]), Number(parts[1]), Number(parts[2])] : UNREADABLE;
}

function styleColour(name: string, fallback: string): Rgb {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return resolveColour(value || fallback);
}

export function DotFieldBackground({ theme }: { theme: PageTheme }) {
  const ref = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const motion = new DotFieldMotion(reduced);
    const peak = peakOpacity(theme);
    let width = 0;
    let height = 0;
    let ratio = 1;
    let layer: HTMLCanvasElement | null = null;
    let text: Rgb = UNREADABLE;
    // Zero means that no animation frame is pending.
    let frameId = 0;

    const draw = (now: number) => {
      // Clearing and copying the layer work in device pixels, so the scale left by the previous
      // draw must be reset first.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      if (layer) context.drawImage(layer, 0, 0);
      const dots = motion.frame(now, width, height, peak);
      if (!dots.length) return;
      // The moving dots are given in CSS pixels and need the pixel ratio applied.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      const [r, g, b] = text;
      for (const dot of dots) {
        context.fillStyle = `rgba(${r}, ${g}, ${b}, ${dot.alpha})`;
        context.beginPath();
        context.arc(dot.x, dot.y, dot.radius, 0, Math.PI * 2);
        context.fill();
      }
    };

    // Runs at the start and on every resize. Assigning the canvas size erases its content, so the
    // fixed dots are rebuilt in an offscreen layer and a draw follows at once. A width of 1000 at
    // ratio 1.5 gives 1500 device pixels.
    const setUp = () => {
      const dot = styleColour('--dot', '#ccc');
      text = styleColour('--text', '#222');
      width = window.innerWidth;
      height = window.innerHeight;
      ratio = pixelRatioOf(window.devicePixelRatio);
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      layer = document.createElement('canvas');
      layer.width = canvas.width;
      layer.height = canvas.height;
      const fixed = layer.getContext('2d');
      if (fixed) {
        fixed.setTransform(ratio, 0, 0, ratio, 0, 0);
        fixed.fillStyle = `rgba(${dot[0]}, ${dot[1]}, ${dot[2]}, ${FIXED_OPACITY})`;
        fixed.beginPath();
        for (let y = GRID_START; y <= height; y += GRID) {
          for (let x = GRID_START; x <= width; x += GRID) {
            // Moving to the arc's starting point begins a new subpath; otherwise a line would join
            // each dot to the previous one and be filled along with them.
            fixed.moveTo(x + DOT_RADIUS, y);
            fixed.arc(x, y, DOT_RADIUS, 0, Math.PI * 2);
          }
        }
        fixed.fill();
      }
      draw(performance.now());
    };

    const step = (now: number) => {
      // Cleared first, since this frame is no longer pending. Another is requested only while the
      // motion reports more to do.
      frameId = 0;
      const more = motion.step(now);
      draw(now);
      if (more) frameId = requestAnimationFrame(step);
    };
    // Several events before the next frame share one request.
    const run = () => {
      if (!frameId) frameId = requestAnimationFrame(step);
    };

    const onMove = (event: MouseEvent) => {
      motion.move(event.clientX, event.clientY, performance.now());
      run();
    };
    const onPress = (event: PointerEvent) => {
      // Only the primary button starts a ripple.
      if (event.button !== 0) return;
      motion.press(event.clientX, event.clientY, performance.now());
      run();
    };
    const onOut = (event: MouseEvent) => {
      // A related target means the pointer merely moved between elements; without one it has left
      // the document.
      if (event.relatedTarget) return;
      motion.leave();
      run();
    };

    const setUpFrame = requestAnimationFrame(setUp);
    window.addEventListener('resize', setUp);
    window.addEventListener('mousemove', onMove, { passive: true });
    window.addEventListener('pointerdown', onPress, { passive: true });
    document.addEventListener('mouseout', onOut);
    // Both frames are cancelled along with the listeners, so nothing draws after unmounting. A
    // theme change also passes through here, then starts again with fresh motion, peak opacity and
    // colours.
    return () => {
      cancelAnimationFrame(setUpFrame);
      if (frameId) cancelAnimationFrame(frameId);
      window.removeEventListener('resize', setUp);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('pointerdown', onPress);
      document.removeEventListener('mouseout', onOut);
    };
  }, [theme]);

  return <canvas ref={ref} className="qy-dot-field" aria-hidden="true" data-testid="dot-field" />;
}
