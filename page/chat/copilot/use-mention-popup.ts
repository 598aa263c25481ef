/**
 * The copilot input's @-popup: opens and closes with each change of the input, searches the
 * asset library 200 ms after the query settles (an answer to an older query is dropped), and
 * takes the arrow, Tab, Ctrl/⌘ + Enter and Escape keys while it has rows.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { apiClient } from '../../api/client';
import { isSendShortcut } from '../../kit/page-utils';
import type { ExpertRecord } from '../../../shared/expert-record';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { libraryMatches, mentionRows, mentionTriggerAt, searchesBeyondNodes, type MentionRow, type MentionTrigger } from './copilot-mentions';

export const ASSET_SEARCH_DELAY_MS = 200;

export interface MentionPopupOptions {
  projectName: string;
  nodes: readonly CanvasNodeLike[];
  refNodes: readonly CanvasNodeLike[];
  experts: readonly ExpertRecord[];
  /** The assets attached already; the search never offers them again. */
  attached: readonly { id?: unknown }[];
  onPick(row: MentionRow, trigger: MentionTrigger): void;
  /** The library search; the asset list of the local server unless given. */
  search?: (query: string) => Promise<unknown>;
}

export interface MentionPopup {
  trigger: MentionTrigger | null;
  rows: MentionRow[];
  highlight: number;
  setHighlight(index: number): void;
  /** Follows a change of the input; the input's own "@" + number rewrite closes the popup. */
  onInput(text: string, caret: number, numericReference?: boolean): void;
  onKeyDown(event: KeyboardEvent): boolean;
  pick(row: MentionRow): void;
  close(): void;
}

const searchLibrary = (query: string) => apiClient.assets({ q: query });

export function useMentionPopup(options: MentionPopupOptions): MentionPopup {
  const { projectName, nodes, refNodes, experts, attached, onPick, search = searchLibrary } = options;
  const [trigger, setTrigger] = useState<MentionTrigger | null>(null);
  const [highlight, setHighlight] = useState(0);
  const [found, setFound] = useState<{ query: string; list: unknown } | null>(null);
  const searchCall = useRef(0);
  const searchRef = useRef(search);
  searchRef.current = search;

  const query = trigger ? trigger.query : null;
  useEffect(() => {
    const call = ++searchCall.current;
    if (query === null || !searchesBeyondNodes(query)) return;
    const timer = setTimeout(() => {
      searchRef.current(query.trim()).then(
        (list) => call === searchCall.current && setFound({ query, list }),
        () => call === searchCall.current && setFound({ query, list: [] }),
      );
    }, ASSET_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query]);

  const rows = useMemo(() => {
    if (query === null) return [];
    const assets = found && found.query === query ? libraryMatches(found.list, attached, projectName) : [];
    return mentionRows({ query, nodes, refNodes, experts, assets });
  }, [query, found, attached, projectName, nodes, refNodes, experts]);

  const close = useCallback(() => setTrigger(null), []);

  const onInput = useCallback((text: string, caret: number, numericReference?: boolean) => {
    const next = numericReference ? null : mentionTriggerAt(text, caret);
    setTrigger(next);
    if (next) setHighlight(0);
  }, []);

  const pick = (row: MentionRow) => {
    if (!trigger) return;
    setTrigger(null);
    onPick(row, trigger);
  };

  const onKeyDown = (event: KeyboardEvent): boolean => {
    if (!trigger || rows.length === 0) return false;
    const current = highlight < rows.length ? highlight : 0;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setHighlight((current + (event.key === 'ArrowDown' ? 1 : rows.length - 1)) % rows.length);
      return true;
    }
    if (event.key === 'Tab' || isSendShortcut(event)) {
      event.preventDefault();
      pick(rows[current]);
      return true;
    }
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return true;
    }
    return false;
  };

  return { trigger, rows, highlight: highlight < rows.length ? highlight : 0, setHighlight, onInput, onKeyDown, pick, close };
}
