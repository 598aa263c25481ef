/**
 * What the home view's parts share: the busy rule, the notice line above the composer, the flag
 * that keeps the message list at its bottom, the expert whose rules are open, and the tracking
 * that hides the page's chrome while a long conversation is read. The composer, the message list
 * and the hero all read it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ExpertRecord } from '../../../shared/expert-record';
import type { HomeChat } from '../home-chat/use-home-chat';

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
  /** The expert shown in the rules dialog; null while it is closed. */
  expertDetail: ExpertRecord | null;
  showExpert(expert: ExpertRecord | null): void;
}

/** Below this offset the chrome always shows. */
export const CHROME_TOP = 24;
/** A downward run longer than this hides the chrome… */
export const CHROME_HIDE_RUN = 40;
/** …but only in a list that can scroll further than this. */
export const CHROME_MIN_RANGE = 240;
/** An upward run longer than this shows it again. */
export const CHROME_SHOW_RUN = 30;
/** After a change, runs start over for this long so hiding and showing cannot flicker. */
export const CHROME_LOCK_MS = 400;

export interface ChromeTrack {
  hidden: boolean;
  last: number;
  lockUntil: number;
  runStart: number;
  /** 1 down, -1 up, 0 no run yet. */
  runDirection: number;
}

export const CHROME_START: ChromeTrack = Object.freeze({ hidden: false, last: 0, lockUntil: 0, runStart: 0, runDirection: 0 });

/**
 * One scroll of the message list: `offset` is its scroll top, `range` how far it can scroll
 * (content height minus visible height), `now` the time in ms.
 */
export function chromeStep(track: ChromeTrack, offset: number, range: number, now: number): ChromeTrack {
  const change = offset - track.last;
  if (change === 0) return track;
  const next = { ...track, last: offset };
  const setHidden = (hidden: boolean): ChromeTrack => ({ ...next, hidden, lockUntil: now + CHROME_LOCK_MS, runStart: offset, runDirection: 0 });
  if (offset < CHROME_TOP) return next.hidden ? setHidden(false) : next;
  if (now < next.lockUntil) return { ...next, runStart: offset, runDirection: 0 };
  const direction = Math.sign(change);
  if (direction !== next.runDirection) {
    next.runStart = offset - change;
    next.runDirection = direction;
  }
  const run = Math.abs(offset - next.runStart);
  if (direction > 0 && !next.hidden && run > CHROME_HIDE_RUN && range > CHROME_MIN_RANGE) return setHidden(true);
  if (direction < 0 && next.hidden && run > CHROME_SHOW_RUN) return setHidden(false);
  return next;
}

function useChromeTracking(chatId: string, historyOpen: boolean): ChromeTracking {
  const track = useRef<ChromeTrack>(CHROME_START);
  const [hidden, setHidden] = useState(false);
  // A new chat, or the history list opening or closing, starts with the chrome shown. The list's
  // jump to its bottom is noted in its layout effect, which runs before this one: the offset it
  // noted stays, or the jump's scroll event would count as a long downward scroll by the user.
  useEffect(() => {
    track.current = { ...CHROME_START, last: track.current.last };
    setHidden(false);
  }, [chatId, historyOpen]);
  const onListScroll = useCallback((list: HTMLElement) => {
    track.current = chromeStep(track.current, list.scrollTop, list.scrollHeight - list.clientHeight, Date.now());
    setHidden(track.current.hidden);
  }, []);
  const noteAutoScroll = useCallback((offset: number) => {
    track.current = { ...track.current, last: offset };
  }, []);
  return useMemo(() => ({ hidden, onListScroll, noteAutoScroll }), [hidden, onListScroll, noteAutoScroll]);
}

export function useHomeViewState(chat: Pick<HomeChat, 'busy' | 'loading' | 'id' | 'history'>, preferencesLoaded: boolean): HomeViewState {
  const [uploading, setUploadingState] = useState(false);
  const [notice, setNoticeState] = useState('');
  const [follow, setFollowState] = useState(true);
  const [expertDetail, setExpertDetail] = useState<ExpertRecord | null>(null);
  const setUploading = useCallback((on: boolean) => setUploadingState(on), []);
  const setNotice = useCallback((text: string) => setNoticeState(text), []);
  const setFollow = useCallback((on: boolean) => setFollowState(on), []);
  const showExpert = useCallback((expert: ExpertRecord | null) => setExpertDetail(expert), []);
  const chrome = useChromeTracking(chat.id, chat.history !== null);
  const busy = chat.busy || chat.loading || uploading || !preferencesLoaded;
  return useMemo(
    () => ({ busy, uploading, setUploading, notice, setNotice, follow, setFollow, chrome, expertDetail, showExpert }),
    [busy, uploading, setUploading, notice, setNotice, follow, setFollow, chrome, expertDetail, showExpert],
  );
}
