/**
 * The project memory editor: read when opened, saved on blur, "保存" and "返回对话" when
 * changed. Typing that happens while a save is out is kept, and an answer that comes after
 * the editor closed (or a newer read began) is dropped.
 */
import { useCallback, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';

export const MEMORY_LIMIT = 4000;

type MemoryApi = Pick<typeof apiClient, 'projectMemory' | 'saveProjectMemory'>;

export interface MemoryState {
  open: boolean;
  text: string;
  saved: string;
  status: string;
}

const CLOSED: MemoryState = { open: false, text: '', saved: '', status: '' };

export function useProjectMemory(projectName: string, api: MemoryApi = apiClient) {
  const [memory, setMemory] = useState<MemoryState>(CLOSED);
  // Each opening gets a number; answers for an older one are dropped.
  const session = useRef(0);
  const live = useRef(memory);
  live.current = memory;

  const open = useCallback(async () => {
    const own = ++session.current;
    setMemory({ open: true, text: '', saved: '', status: '读取中…' });
    try {
      const { text } = await api.projectMemory(projectName);
      if (own === session.current) setMemory({ open: true, text, saved: text, status: '' });
    } catch (error) {
      if (own === session.current) setMemory({ open: true, text: '', saved: '', status: `读取失败：${messageOf(error)}` });
    }
  }, [api, projectName]);

  const close = useCallback(() => {
    session.current += 1;
    setMemory(CLOSED);
  }, []);

  const type = useCallback((text: string) => setMemory((held) => ({ ...held, text: Array.from(text).slice(0, MEMORY_LIMIT).join(''), status: '' })), []);

  const save = useCallback(async () => {
    const own = session.current;
    const sent = live.current.text;
    if (!live.current.open || sent === live.current.saved) return;
    setMemory((held) => ({ ...held, status: '保存中…' }));
    try {
      const { text } = await api.saveProjectMemory(projectName, sent);
      if (own !== session.current) return;
      setMemory((held) => ({ ...held, saved: text, text: held.text === sent ? text : held.text, status: '已保存' }));
    } catch (error) {
      if (own === session.current) setMemory((held) => ({ ...held, status: `保存失败：${messageOf(error)}` }));
    }
  }, [api, projectName]);

  /** "返回对话": saves what changed, then closes. */
  const back = useCallback(() => {
    void save();
    close();
  }, [close, save]);

  return { memory, open, close, type, save, back };
}
