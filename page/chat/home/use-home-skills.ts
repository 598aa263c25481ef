/** The skills the home composer offers, read once each time the home page is shown. */
import { useCallback, useEffect, useState } from 'react';
import { apiClient } from '../../api/client';

export type SkillRecord = {
  id: string;
  name: string;
  description: string;
  content: string;
  defaults?: { ratio?: string; resolution?: string; duration?: number };
  builtin?: boolean;
};

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Entries without an id or a name are of no use to a picker and are dropped. */
export function toSkillRecords(list: unknown): SkillRecord[] {
  if (!Array.isArray(list)) return [];
  const records: SkillRecord[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const entry = item as Record<string, unknown>;
    const id = textOf(entry.id);
    const name = textOf(entry.name);
    if (!id || !name) continue;
    const defaults = entry.defaults && typeof entry.defaults === 'object' ? (entry.defaults as SkillRecord['defaults']) : undefined;
    records.push({
      id,
      name,
      description: textOf(entry.description),
      content: textOf(entry.content),
      ...(defaults ? { defaults } : {}),
      ...(entry.builtin === true ? { builtin: true } : {}),
    });
  }
  return records;
}

export function useHomeSkills() {
  const [skills, setSkills] = useState<SkillRecord[]>([]);
  const [reads, setReads] = useState(0);
  useEffect(() => {
    let live = true;
    apiClient
      .skills()
      .then((list) => live && setSkills(toSkillRecords(list)))
      // without the list the composer simply offers no skills
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [reads]);
  /** Reads the list again (after the skill library changed it). */
  const reload = useCallback(() => setReads((held) => held + 1), []);
  return { skills, reload };
}
