/** The studio's task list, followed every 3 s while any entry runs and while the page is shown. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { apiClient } from '../api/client';
import { followRemixTask, REMIX_POLL_MS, type RemixTaskEntry, type TaskReader } from './remix-tasks';

export function useRemixTasks(reader: TaskReader = apiClient) {
  const [tasks, setTasks] = useState<RemixTaskEntry[]>([]);
  const turning = useRef(false);
  // The effect depends on this flag, not on the list, so an update that leaves a task running does
  // not restart the timer, and the last one to finish stops it.
  const running = tasks.some((entry) => entry.status === 'running');

  const addTask = useCallback((entry: RemixTaskEntry) => setTasks((list) => [entry, ...list]), []);

  const listRef = useRef(tasks);
  // Lets the running timer see tasks added after it was started.
  listRef.current = tasks;

  useEffect(() => {
    if (!running) return;
    let gone = false;
    const timer = setInterval(async () => {
      // a slow turn is not overtaken by the next one
      if (turning.current) return;
      turning.current = true;
      try {
        const due = listRef.current.filter((entry) => entry.status === 'running');
        const next = await Promise.all(due.map((entry) => followRemixTask(entry, reader)));
        // The timer's cleanup cannot stop a turn already waiting, so its late result is dropped
        // here.
        if (gone) return;
        const byId = new Map(next.map((entry) => [entry.id, entry]));
        // Merged by id into the current list, so entries added during the turn survive.
        setTasks((list) => list.map((entry) => byId.get(entry.id) ?? entry));
      } finally {
        turning.current = false;
      }
    }, REMIX_POLL_MS);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [running, reader]);

  return { tasks, addTask };
}
