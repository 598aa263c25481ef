import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWrite } from '../files/atomic-file';
import type { StoredChat } from '../../shared/wire/chat-routes';
import { isObject } from '../../shared/plain-values';

/** Attachment texts and table data untouched this long, and referred to by no chat, are pruned. */
export const ORPHAN_AGE = 604_800_000;

const CHAT_ID = /^[A-Za-z0-9_-]{8,60}$/;
const GENERATED_URL = /^\/api\/storage\/files\/generated\/(\d{4}-\d{2}-\d{2})\/([A-Za-z0-9_-]+)\//;

/** A stored conversation as its file holds it. */
export type ChatRecord = StoredChat;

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

// ---- the attachment store ----------------------------------------------------------

export const MISSING_ATTACHMENT = '（这个附件的内容已被删除）';
const REF = /^[0-9a-f]{32}$/;
const DATA_ID = /^[0-9a-f-]{36}$/;

export interface AttachmentStore {
  dir: string;
  /** A copy of the messages with every attachment text stored apart and replaced by its `ref`. */
  externalize(messages: unknown[]): unknown[];
  /** A copy of the attachments with every stored text read back as `content`. */
  resolve(attachments: unknown[]): unknown[];
}

/** Name and content give the ref, so one file serves every conversation holding that attachment. */
export function attachmentRef(name: string, content: string): string {
  return createHash('sha256').update(`${name}\0${content}`, 'utf8').digest('hex').slice(0, 32);
}

export function createAttachmentStore(storageDir: string): AttachmentStore {
  const dir = path.join(storageDir, 'attachments');

  function store(attachment: Record<string, unknown> & { content: string }): Record<string, unknown> {
    const name = typeof attachment.name === 'string' && attachment.name ? attachment.name : '附件';
    const ref = attachmentRef(name, attachment.content);
    const file = path.join(dir, `${ref}.json`);
    if (fs.existsSync(file)) {
      const now = new Date();
      fs.utimesSync(file, now, now);
    } else {
      fs.mkdirSync(dir, { recursive: true });
      atomicWrite(file, JSON.stringify({ name, content: attachment.content, at: Date.now() }));
    }
    const { content, ...rest } = attachment;
    const size = typeof rest.size === 'number' && rest.size !== 0 ? rest.size : Buffer.byteLength(content, 'utf8');
    return { ...rest, size, ref };
  }

  function read(ref: unknown): string {
    if (typeof ref !== 'string' || !REF.test(ref)) return MISSING_ATTACHMENT;
    try {
      const stored: unknown = JSON.parse(fs.readFileSync(path.join(dir, `${ref}.json`), 'utf8'));
      return isObject(stored) && typeof stored.content === 'string' ? stored.content : MISSING_ATTACHMENT;
    } catch {
      return MISSING_ATTACHMENT;
    }
  }

  return {
    dir,
    externalize(messages) {
      return messages.map((message) => {
        if (!isObject(message) || !Array.isArray(message.attachments)) return message;
        const attachments = message.attachments.map((attachment: unknown) =>
          isObject(attachment) && typeof attachment.content === 'string' ? store(attachment as Record<string, unknown> & { content: string }) : attachment,
        );
        return { ...message, attachments };
      });
    },
    resolve(attachments) {
      return attachments.map((attachment) => {
        if (!isObject(attachment) || typeof attachment.content === 'string' || attachment.ref === undefined || attachment.ref === null) return attachment;
        return { ...attachment, content: read(attachment.ref) };
      });
    },
  };
}

/**
 * Removes what only a deleted chat used; only refs and data ids of their own forms name a file, so
 * nothing outside the two attachment folders and the generated folders is touched. Answers the removed paths.
 */
export function removeUnreferenced(storageDir: string, removed: ChatRefs, others: ChatRecord[]): string[] {
  const kept = mergedRefs(others);
  const targets: string[] = [];
  for (const ref of removed.refs) if (REF.test(ref) && !kept.refs.has(ref)) targets.push(path.join(storageDir, 'attachments', `${ref}.json`));
  for (const id of removed.dataIds) if (DATA_ID.test(id) && !kept.dataIds.has(id)) targets.push(path.join(storageDir, 'attachment-data', `${id}.json`));
  for (const folder of removed.generated) if (!kept.generated.has(folder)) targets.push(path.join(storageDir, ...folder.split('/')));
  const done: string[] = [];
  for (const target of targets) {
    try {
      fs.rmSync(target, { recursive: true, force: true });
      done.push(target);
    } catch {
      // left for a later pass
    }
  }
  return done;
}
