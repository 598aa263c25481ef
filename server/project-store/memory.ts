/** A project's memory: the short notes file the agent reads and adds to. */
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite } from '../files/atomic-file';
import { fail, MEMORY_FILE } from './paths';

const MEMORY_MAX = 4000;
const MEMORY_ITEM_MAX = 300;

interface MemoryParts {
  directory(name: string): string;
  ensure(name: string): string;
}

export function createMemory({ directory, ensure }: MemoryParts) {
  // Any failure, be it a missing file or a refused project name, reads as empty memory, so callers
  // never see an error from here.
  function readMemory(name: string): string {
    try {
      return fs.readFileSync(path.join(directory(name), MEMORY_FILE), 'utf8').trim().slice(0, MEMORY_MAX);
    } catch {
      return '';
    }
  }

  function writeMemory(name: string, value: unknown): string {
    // Line endings are unified before the length check, so a Windows line break counts as one
    // character, and addMemory can split on \n alone.
    const text = (value === null || value === undefined ? '' : String(value)).replace(/\r\n?/g, '\n').trim();
    if (text.length > MEMORY_MAX) fail(`项目记忆最多 ${MEMORY_MAX} 字，现在 ${text.length} 字，请精简一下`);
    const file = path.join(ensure(name), MEMORY_FILE);
    // Empty text removes the file; force keeps that from failing when none exists.
    if (text) atomicWrite(file, `${text}\n`);
    else fs.rmSync(file, { force: true });
    return text;
  }

  function addMemory(name: string, value: unknown): string {
    // The agent's arguments come from a model: objects and lists are no memory item, never converted.
    const scalar = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
    // Collapsing whitespace keeps an item on one line, which the line-by-line duplicate check
    // below needs.
    const item = (scalar ? String(value) : '').replace(/\s+/g, ' ').trim().slice(0, MEMORY_ITEM_MAX);
    if (!item) fail('要记住的内容是空的');
    const current = readMemory(name);
    // The bullet is stripped before comparing: "- likes tea" and "• likes tea" both match the item
    // "likes tea".
    const known = current.split('\n').some((line) => line.trimStart().replace(/^[-•]\s*/, '').trim() === item);
    if (known) return current;
    // An addition that would pass MEMORY_MAX is refused by writeMemory, leaving the earlier notes
    // in place.
    return writeMemory(name, current.trim() ? `${current.trim()}\n- ${item}` : `- ${item}`);
  }

  return { readMemory, writeMemory, addMemory };
}
