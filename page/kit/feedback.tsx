/** Tiny feedback widgets shared by many buttons. */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Check } from 'lucide-react';
import { iconOf } from './icons';

export const COPIED_FLAG_MS = 1300;
const CheckIcon = iconOf(Check);

/** A flag that a trigger sets for a while (each trigger restarts the time); the timer dies with the component. */
export function useCopiedFlag(duration = COPIED_FLAG_MS): [boolean, () => void] {
  const [flag, setFlag] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const trigger = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setFlag(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFlag(false);
    }, duration);
  }, [duration]);
  return [flag, trigger];
}

/** A check mark in place of the children while done. */
export function DoneSwap({ done, size = 16, children }: { done: boolean; size?: number; children?: ReactNode }) {
  return done ? <CheckIcon size={size} /> : <>{children}</>;
}

/** A small busy indicator of two squares. */
export function SpinSquares({ className }: { className?: string }) {
  return (
    <span className={className ? `qy-spin-squares ${className}` : 'qy-spin-squares'} aria-hidden="true">
      <i />
      <i />
    </span>
  );
}
