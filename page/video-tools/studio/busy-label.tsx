/**
 * What the editor is busy with, kept apart from the editor's own state: the step and its fraction change many times
 * while an export runs, and only the label that shows them draws again; the editor draws when the work starts and
 * when it ends.
 */
import { useSyncExternalStore } from 'react';

export interface BusyStep {
  text: string;
  fraction: number;
}

export interface BusyCell {
  get(): BusyStep | null;
  set(step: BusyStep | null): void;
  subscribe(listener: () => void): () => void;
}

export function createBusyCell(): BusyCell {
  let step: BusyStep | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => step,
    set(next) {
      step = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** "<step> <percent>%" with the spinner, while the cell holds a step. */
export function BusyLabel({ cell }: { cell: BusyCell }) {
  const step = useSyncExternalStore(cell.subscribe, cell.get);
  if (!step) return null;
  return (
    <>
      <span className="qy-studio-spinner" aria-hidden="true" />
      {`${step.text} ${Math.round(step.fraction * 100)}%`}
    </>
  );
}
