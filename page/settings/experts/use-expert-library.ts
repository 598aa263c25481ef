/**
 * The page's one way of listing experts: the library's answer, or the built-in catalogue until the
 * first answer comes. Every screen that lists experts reloads when any of them changes the library.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import { ApiError } from '../../api/api-error';
import { EXPERT_CATALOG } from '../../../shared/expert-lookup';
import type { ExpertRecord } from '../../../shared/expert-record';

export const EXPERTS_CHANGED = 'tamsu-experts-changed';
export const EXPERTS_NOT_READY = '专家管理服务暂未就绪，正在自动重试';
const RETRY_MS = 5000;

/** Tells every expert list of the page that the library changed. */
export function notifyExpertsChanged(): void {
  window.dispatchEvent(new Event(EXPERTS_CHANGED));
}

export interface ExpertLibrary {
  experts: ExpertRecord[];
  error: string;
  loading: boolean;
  reload(): Promise<void>;
}

const catalogue = (): ExpertRecord[] => EXPERT_CATALOG.map((expert) => ({ ...expert, hidden: false }));

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // the routes may be missing in an older server; their 404 carries the status, not always the number in its words
  if ((error instanceof ApiError && error.status === 404) || message.includes('404')) return EXPERTS_NOT_READY;
  return message || '专家库读取失败';
}

export function useExpertLibrary(): ExpertLibrary {
  const [experts, setExperts] = useState<ExpertRecord[]>(catalogue);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    const call = ++latest.current;
    // only the newest answer counts, and none after the loader ended
    const current = () => alive.current && call === latest.current;
    try {
      const reply = await apiClient.experts();
      const list = (reply as { experts?: unknown } | null)?.experts;
      if (!Array.isArray(list)) throw new Error('专家库返回格式无效');
      if (!current()) return;
      setExperts(list as ExpertRecord[]);
      setError('');
    } catch (failure) {
      if (current()) setError(failureText(failure));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void reload();
    const again = () => void reload();
    window.addEventListener(EXPERTS_CHANGED, again);
    window.addEventListener('focus', again);
    window.addEventListener('online', again);
    return () => {
      alive.current = false;
      window.removeEventListener(EXPERTS_CHANGED, again);
      window.removeEventListener('focus', again);
      window.removeEventListener('online', again);
    };
  }, [reload]);

  useEffect(() => {
    if (!error) return;
    const timer = window.setInterval(() => void reload(), RETRY_MS);
    return () => window.clearInterval(timer);
  }, [error, reload]);

  return { experts, error, loading, reload };
}
