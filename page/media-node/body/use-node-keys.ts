/**
 * The keys and presses a media node answers while it needs them: an open popover closes on Escape or on a press
 * outside every popover and trigger; left and right step through the results of a node selected alone.
 */
import { useEffect } from 'react';
import { currentResultIndex, mediaKindOf } from '../../../shared/canvas/node-data';
import { textResultIndex, textResults } from '../../canvas/node-results';
import type { PanelPopover } from '../panel/GenerationPanel';
import { stackResultsOf } from '../node-facts';
import type { NodeRuntime } from '../node-runtime';
import { selectResult } from '../results/results';
import { onWindowEvent } from '../window-events';

const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target.isContentEditable || Boolean(target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')));

export function usePopoverDismiss(popover: PanelPopover | null, setPopover: (popover: PanelPopover | null) => void) {
  // One popover at a time: Escape or a press outside every popover and trigger closes it.
  useEffect(() => {
    if (!popover) return undefined;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Element | null;
      if (target?.closest?.('.popover, [data-pop-trigger]')) return;
      setPopover(null);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setPopover(null);
    };
    const stopPress = onWindowEvent('press', onPress);
    const stopKey = onWindowEvent('key', onKey);
    return () => {
      stopPress();
      stopKey();
    };
  }, [popover, setPopover]);
}

/** Left and right step through the results while the node is selected alone and has two or more. */
export function useResultSteps(runtime: NodeRuntime, selectedAlone: boolean, stepCount: number) {
  useEffect(() => {
    if (!selectedAlone || stepCount < 2) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (event.ctrlKey || event.metaKey || event.altKey || isTyping(event.target)) return;
      const current = runtime.live();
      if (!current) return;
      const list = mediaKindOf(current) === 'text' ? textResults(current) : stackResultsOf(current);
      const at = mediaKindOf(current) === 'text' ? textResultIndex(current, list) : currentResultIndex(current, list);
      const next = Math.min(list.length - 1, Math.max(0, at + (event.key === 'ArrowLeft' ? -1 : 1)));
      // consumed before the canvas kit moves the selected node with the same key
      event.preventDefault();
      event.stopPropagation();
      if (next !== at) selectResult(runtime, next);
    };
    return onWindowEvent('key-first', onKey);
  }, [selectedAlone, stepCount, runtime]);
}
