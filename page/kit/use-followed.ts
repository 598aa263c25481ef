/**
 * A value outside React that a part draws, followed through its source's change notices. Held as the
 * part's own state rather than read with `useSyncExternalStore`: a change keeps the priority of the
 * event that made it, so a drag step is drawn at the canvas kit's continuous priority in a task of its
 * own, as the kit's own state would be, not forced into the frame of the pointer event. A change that
 * leaves the value the same (by `same`) draws nothing.
 */
import { useLayoutEffect, useRef, useState } from 'react';

export interface ChangeSource {
  subscribe(listener: () => void): () => void;
}

export function useFollowed<T>(source: ChangeSource, read: () => T, same: (a: T, b: T) => boolean = Object.is): T {
  const [value, setValue] = useState(read);
  const reading = useRef({ read, same });
  reading.current = { read, same };
  useLayoutEffect(() => {
    const follow = () =>
      setValue((held) => {
        const next = reading.current.read();
        return reading.current.same(held, next) ? held : next;
      });
    // a change between the first render and this subscription
    follow();
    return source.subscribe(follow);
  }, [source]);
  return value;
}
