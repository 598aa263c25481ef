import fs from 'node:fs';
import path from 'node:path';

/** Attachment texts and table data untouched this long, and referred to by no chat, are pruned. */
export const ORPHAN_AGE = 604_800_000;

const CHAT_ID = /^[A-Za-z0-9_-]{8,60}$/;
const GENERATED_URL = /^\/api\/storage\/files\/generated\/(\d{4}-\d{2}-\d{2})\/([A-Za-z0-9_-]+)\//;

export interface ChatRecord {
  id: string;
  title?: string;
  scope?: 'home' | 'copilot';
  messages?: unknown[];
  projectName?: string;
  sourceChatId?: string;
  [key: string]: unknown;
}

export interface ChatRefs {
  refs: Set<string>;
  dataIds: Set<string>;
  generated: Set<string>;
}

/** The stored file of a home or copilot chat, or null for an id outside the chat id rule. */
export function chatFile(dataDir: string, id: string): string | null {
  return CHAT_ID.test(id) ? path.join(dataDir, 'chats', `${id}.json`) : null;
}

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** The parsed global chat files; unreadable ones are skipped. */
export function globalChats(dataDir: string): ChatRecord[] {
  const dir = path.join(dataDir, 'chats');
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  const chats: ChatRecord[] = [];
  for (const name of names) {
    try {
      const chat = readJson(path.join(dir, name));
      if (chat && typeof chat === 'object') chats.push(chat as ChatRecord);
    } catch {
      // skipped
    }
  }
  return chats;
}

/** Every conversation the server holds: global chats, then each listed project's chats. */
export function allChats(dataDir: string, projectChats: () => ChatRecord[]): ChatRecord[] {
  let fromProjects: ChatRecord[] = [];
  try {
    fromProjects = projectChats();
  } catch {
    fromProjects = [];
  }
  return [...globalChats(dataDir), ...fromProjects];
}

/** What one conversation refers to: attachment texts, table data and generated-file folders. */
export function refsOf(chat: ChatRecord): ChatRefs {
  const result: ChatRefs = { refs: new Set(), dataIds: new Set(), generated: new Set() };
  for (const message of Array.isArray(chat.messages) ? chat.messages : []) {
    if (!message || typeof message !== 'object') continue;
    const { attachments, made, files } = message as Record<string, unknown>;
    for (const attachment of Array.isArray(attachments) ? attachments : []) {
      if (!attachment || typeof attachment !== 'object') continue;
      const { ref, dataId } = attachment as Record<string, unknown>;
      if (typeof ref === 'string') result.refs.add(ref);
      if (typeof dataId === 'string') result.dataIds.add(dataId);
    }
    for (const list of [made, files]) {
      for (const entry of Array.isArray(list) ? list : []) {
        const url = entry && typeof entry === 'object' ? (entry as Record<string, unknown>).url : undefined;
        const match = typeof url === 'string' ? GENERATED_URL.exec(url) : null;
        if (match) result.generated.add(`generated/${match[1]}/${match[2]}`);
      }
    }
  }
  return result;
}

function mergedRefs(chats: ChatRecord[]): ChatRefs {
  const merged: ChatRefs = { refs: new Set(), dataIds: new Set(), generated: new Set() };
  for (const chat of chats) {
    const refs = refsOf(chat);
    refs.refs.forEach((value) => merged.refs.add(value));
    refs.dataIds.forEach((value) => merged.dataIds.add(value));
    refs.generated.forEach((value) => merged.generated.add(value));
  }
  return merged;
}

/** Deletes attachment texts and table data that no chat refers to and that were untouched for 7 days. */
export function pruneOrphans(storageDir: string, chats: ChatRecord[], now: number = Date.now()): void {
  const merged = mergedRefs(chats);
  const folders: Array<[string, Set<string>]> = [
    ['attachments', merged.refs],
    ['attachment-data', merged.dataIds],
  ];
  for (const [folder, kept] of folders) {
    const dir = path.join(storageDir, folder);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.endsWith('.json') || kept.has(name.slice(0, -5))) continue;
      try {
        const file = path.join(dir, name);
        if (now - fs.statSync(file).mtimeMs > ORPHAN_AGE) fs.unlinkSync(file);
      } catch {
        // left for the next run
      }
    }
  }
}
