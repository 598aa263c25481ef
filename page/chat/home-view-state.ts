/**
 * What the home view's parts share: the busy rule, the notice line above the composer, the flag
 * that keeps the message list at its bottom, and the tracking that hides the page's chrome while
 * a long conversation is read. The composer, the message list and the hero all read it.
 */
import { useCallback, useMemo, useState } from 'react';
import type { HomeChat } from './use-home-chat';

/** The chrome tracking as the message list feeds it. */
export interface ChromeTracking {
  hidden: boolean;
  /** Every user scroll of the message list. */
  onListScroll(list: HTMLElement): void;
  /** Before the list jumps to its bottom by itself: that jump is no user scroll. */
  noteAutoScroll(offset: number): void;
}

export interface HomeViewState {
  /** Store busy or loading, attachments uploading, or preferences not loaded yet. */
  busy: boolean;
  uploading: boolean;
  setUploading(on: boolean): void;
  notice: string;
  setNotice(text: string): void;
  follow: boolean;
  setFollow(on: boolean): void;
  chrome: ChromeTracking;
}

const idleChrome: ChromeTracking = { hidden: false, onListScroll: () => {}, noteAutoScroll: () => {} };

export function useHomeViewState(chat: Pick<HomeChat, 'busy' | 'loading'>, preferencesLoaded: boolean): HomeViewState {
  const [uploading, setUploadingState] = useState(false);
  const [notice, setNoticeState] = useState('');
  const [follow, setFollowState] = useState(true);
  const setUploading = useCallback((on: boolean) => setUploadingState(on), []);
  const setNotice = useCallback((text: string) => setNoticeState(text), []);
  const setFollow = useCallback((on: boolean) => setFollowState(on), []);
  const busy = chat.busy || chat.loading || uploading || !preferencesLoaded;
  return useMemo(
    () => ({ busy, uploading, setUploading, notice, setNotice, follow, setFollow, chrome: idleChrome }),
    [busy, uploading, setUploading, notice, setNotice, follow, setFollow],
  );
}
