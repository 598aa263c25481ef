/** The canvas start splash: shown at every opening, fading out, then gone. */
import { useEffect, useState } from 'react';
import { prefersReducedMotion } from '../kit/reduced-motion';

export type BootPhase = 'on' | 'leaving' | 'off';

export const BOOT_LEAVING_MS = 1800;
export const BOOT_OFF_MS = 2100;

/**
 * "on" whenever the run key changes, "leaving" 1800 ms later and "off" 2100 ms
 * after the change; "off" at once under reduced motion. An undefined key (no
 * canvas showing) keeps the phase as it is.
 */
export function useBootPhase(runKey: unknown): BootPhase {
  const [phase, setPhase] = useState<BootPhase>(() => (runKey === undefined || prefersReducedMotion() ? 'off' : 'on'));
  useEffect(() => {
    if (runKey === undefined) return undefined;
    if (prefersReducedMotion()) {
      setPhase('off');
      return undefined;
    }
    setPhase('on');
    const leaving = setTimeout(() => setPhase('leaving'), BOOT_LEAVING_MS);
    const off = setTimeout(() => setPhase('off'), BOOT_OFF_MS);
    return () => {
      clearTimeout(leaving);
      clearTimeout(off);
    };
  }, [runKey]);
  return phase;
}
