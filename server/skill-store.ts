import fs from 'node:fs';
import path from 'node:path';
import { httpError } from './http-error';

export type SkillStore = ReturnType<typeof createSkillStore>;

/** The user's skill library over skills.json; nothing is read or written at construction. */
export function createSkillStore(dataDir: string) {
  const file = path.join(dataDir, 'skills.json');
  return {
    file,
    /** The stored skills; a missing file is an empty library, an unreadable one is refused. */
    readStored(): unknown[] {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw httpError(500, '技能库文件读取失败，请保留文件并检查内容');
      }
      try {
        const parsed = JSON.parse(text);
        if (Array.isArray(parsed)) return parsed;
      } catch {
        // fall through
      }
      throw httpError(500, '技能库文件读取失败，请保留文件并检查内容');
    },
  };
}
