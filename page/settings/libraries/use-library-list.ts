/**
 * A library list read from the server on mount and after each change, with the line that shows a
 * failure; both library dialogs (prompts, workflows) read theirs this way.
 */
import { useCallback, useEffect, useState } from 'react';
import { messageOf } from '../../api/api-error';

export function useLibraryList<T>(read: () => Promise<T[]>) {
  const [list, setList] = useState<T[]>([]);
  const [message, setMessage] = useState('');
  const reload = useCallback(async () => {
    try {
      setList(await read());
    } catch (failure) {
      setMessage(messageOf(failure));
    }
    // the reader is a client method: one for the dialog's whole life
  }, []);
  useEffect(() => void reload(), [reload]);
  return { list, setList, message, setMessage, reload };
}
