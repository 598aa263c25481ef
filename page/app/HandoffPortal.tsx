import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { GeminiHandoffDialog } from './GeminiHandoffDialog';
import { currentHandoff, subscribeHandoff } from '../api/handoff-state';

/** The hand-off dialog in the document body while a manual hand-off waits. */
export function HandoffPortal() {
  const request = useSyncExternalStore(subscribeHandoff, currentHandoff, currentHandoff);
  if (!request) return null;
  // Keyed by the record, so a new hand-off starts with an empty reply and status.
  return createPortal(<GeminiHandoffDialog key={handoffKey(request)} request={request} />, document.body);
}

const keys = new WeakMap<object, string>();
let nextKey = 0;

function handoffKey(request: object): string {
  let key = keys.get(request);
  if (!key) {
    nextKey += 1;
    key = `handoff-${nextKey}`;
    keys.set(request, key);
  }
  return key;
}
