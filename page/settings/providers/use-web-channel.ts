/** The web channel panel's state: the status read at mount, the actions, the poll while a job runs and the 4 s flash. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { isBusy, isOkMessage, type Flash, type WebChannelStatus } from './web-channel-status';

export const WEB_POLL_MS = 1500;
export const WEB_FLASH_MS = 4000;

export function useWebChannel(onChanged?: () => void) {
  const [status, setStatus] = useState<WebChannelStatus | null>(null);
  const [error, setError] = useState('');
  const [flash, setFlash] = useState<Flash | null>(null);
  const alive = useRef(true);
  const wasBusy = useRef(false);
  // Holding the newest callback in a ref lets the effects call it without listing it as a
  // dependency, so a caller passing a new function on each render does not restart them.
  const changed = useRef(onChanged);
  changed.current = onChanged;

  // A failure sets only the error and keeps the last status. If that status was busy, polling goes
  // on, and the next good reply clears the error.
  const take = useCallback(async (call: () => Promise<unknown>) => {
    try {
      const reply = (await call()) as WebChannelStatus;
      if (!alive.current) return;
      setStatus(reply);
      setError('');
    } catch (failure) {
      if (alive.current) setError(messageOf(failure));
    }
  }, []);

  useEffect(() => {
    // Set again on each mount, because React's strict mode in development runs the cleanup once
    // and would otherwise leave it false, dropping every reply.
    alive.current = true;
    void take(() => apiClient.webChannel());
    return () => {
      alive.current = false;
    };
  }, [take]);

  const busy = isBusy(status);
  useEffect(() => {
    if (!busy) return;
    const timer = setInterval(() => void take(() => apiClient.webChannel()), WEB_POLL_MS);
    return () => clearInterval(timer);
  }, [busy, take]);

  // The end of a job: its result shows for a while and the caller hears of it.
  useEffect(() => {
    // Only a change from busy to idle counts, so a status that is already idle at mount shows no
    // flash. The previous value must be read before the line below overwrites it.
    if (wasBusy.current && !busy && status?.message) {
      setFlash({ text: status.message, ok: isOkMessage(status.message) });
      changed.current?.();
    }
    wasBusy.current = busy;
  }, [busy, status]);

  useEffect(() => {
    if (!flash) return;
    const timer = setTimeout(() => setFlash(null), WEB_FLASH_MS);
    return () => clearTimeout(timer);
  }, [flash]);

  const act = (call: () => Promise<unknown>) => {
    setFlash(null);
    return take(call);
  };

  return {
    status,
    error,
    flash,
    busy,
    // The caller is told even after a failed request, because take turns the failure into the
    // error state and does not throw.
    toggle: async () => {
      await act(() => apiClient.webChannelEnable(!status?.enabled));
      changed.current?.();
    },
    login: (newAccount: boolean) => act(() => apiClient.webChannelLogin(newAccount)),
    check: () => act(() => apiClient.webChannelCheck()),
    logout: () => act(() => apiClient.webChannelLogout()),
    cancel: () => act(() => apiClient.webChannelCancel()),
  };
}
