/**
 * A failed node's way on: the hint for its error with the action behind the
 * hint's button, and the quota dialog, which opens by itself once for each
 * new quota error (an error already there when the node mounted only shows
 * its button).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureAction, type FailureAction } from '../../shared/failure-actions';
import { isQuotaError } from '../../shared/quota';
import { apiClient } from '../api/client';
import { rewritePatch } from './failure-run';
import type { MediaNodeData } from '../../shared/canvas/node-data';
import type { NodeRuntime } from './node-runtime';

/** Menus open this long after the node was selected, once its panel is drawn. */
export const MENU_AFTER_SELECT_MS = 60;

export interface FailureActionsInput {
  id: string;
  data: MediaNodeData;
  providerId: string;
  runtime: NodeRuntime;
  selectAlone(): void;
  /** Opens the node's model or provider menu. */
  openMenu(menu: 'model' | 'provider'): void;
}

export interface FailureActions {
  hint: FailureAction | null;
  quota: boolean;
  quotaOpen: boolean;
  setQuotaOpen(open: boolean): void;
  rewriting: boolean;
  runFailureAction(): void;
}

export function useFailureActions({ data, providerId, runtime, selectAlone, openMenu }: FailureActionsInput): FailureActions {
  const failed = data.status === 'error' && typeof data.error === 'string' && data.error !== '';
  const error = failed ? (data.error as string) : '';
  const quota = failed && isQuotaError(error);
  const hint = failed && !quota ? failureAction(error) : null;

  const [quotaOpen, setQuotaOpen] = useState(false);
  const seenQuota = useRef(quota ? error : '');
  useEffect(() => {
    if (!quota || error === seenQuota.current) return;
    seenQuota.current = error;
    setQuotaOpen(true);
  }, [quota, error]);

  const [rewriting, setRewriting] = useState(false);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const live = useRef({ hint, providerId });
  live.current = { hint, providerId };

  const runFailureAction = useCallback(() => {
    const action = live.current.hint?.action;
    if (!action || action === 'none') return;
    if (action === 'settings') {
      window.dispatchEvent(new CustomEvent('qy-open-settings', { detail: { tab: 'api', providerId: live.current.providerId } }));
      return;
    }
    if (action === 'provider' || action === 'model') {
      selectAlone();
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => openMenu(action), MENU_AFTER_SELECT_MS);
      return;
    }
    if (action === 'prompt') {
      selectAlone();
      return;
    }
    const current = runtime.live();
    if (!current || busy.current) return;
    busy.current = true;
    setRewriting(true);
    void rewritePatch(current, (body) => apiClient.rewritePrompt(body))
      .then((patch) => {
        if (!patch) return;
        runtime.patch(patch);
        if (patch.prompt !== undefined) selectAlone();
      })
      .finally(() => {
        busy.current = false;
        setRewriting(false);
      });
  }, [runtime, selectAlone, openMenu]);

  return { hint, quota, quotaOpen, setQuotaOpen, rewriting, runFailureAction };
}
