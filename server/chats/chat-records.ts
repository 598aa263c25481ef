// chats/: the stored chats of the home page and of each project, and the masking of model text on its way to the page.
// The attachments the chats hold live with the project store (project-store/chat-attachments.ts).
import fs from 'node:fs';
import { EXPERT_CATALOG_VERSION, requireExpert } from '../../shared/experts';
import type { ExpertRecord } from '../../shared/expert-record';
import type { ChatListEntry, ChatLoadReply } from '../../shared/wire/chat-routes';
import { atomicWrite } from '../files/atomic-file';
import { chatFile, globalChats, refsOf, removeUnreferenced, type AttachmentStore, type ChatRecord } from '../project-store/chat-attachments';
import { httpError, messageOf } from '../http-error';
import type { ProjectStore } from '../project-store';

export const TITLE_MAX = 60;
const NOT_FOUND = '对话不存在';

export interface ChatRecordDeps {
  dataDir: string;
  storageDir: string;
  attachments: AttachmentStore;
  projects: Pick<ProjectStore, 'readChats' | 'saveChat' | 'hydrate'>;
  experts: () => readonly ExpertRecord[];
  /** Every conversation the server holds, read at the moment of the call. */
  allChats: () => ChatRecord[];
}

/**
 * Fields stay unknown because nothing has checked the body yet; save tests each one or falls back
 * to a default before storing it.
 */
export interface ChatSave {
  title?: unknown;
  messages?: unknown;
  scope?: unknown;
  providerId?: unknown;
  model?: unknown;
  projectName?: unknown;
  expertId?: unknown;
}


const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Counts UTF-16 units, so the limit is 60 units, not 60 visible characters.
 */
const cut = (title: string) => title.slice(0, TITLE_MAX);
/**
 * A missing or unrecognised scope counts as copilot, so a stored chat without the field is still
 * found when the list is filtered by copilot.
 */
const scopeOf = (value: unknown): 'home' | 'copilot' => (value === 'home' ? 'home' : 'copilot');
/**
 * A missing or non-numeric time becomes 0 and sorts last; left as NaN it would make the comparison
 * in newestFirst meaningless.
 */
const stamp = (chat: object): number => Number((chat as { updatedAt?: unknown }).updatedAt) || 0;
const newestFirst = (a: object, b: object) => stamp(b) - stamp(a);

/** A project store refusal (bad name, unreadable chat file) as the 400 the caller answers. */
function asBadRequest<T>(work: () => T): T {
  try {
    // The work must be synchronous: a promise returned from here would reject outside this try and
    // miss the 400.
    return work();
  } catch (error) {
    throw httpError(400, messageOf(error));
  }
}

/**
 * Gives null for a missing file, broken JSON, or JSON that is no plain object. Save then carries
 * on as if there were no earlier record, while rename answers 404.
 */
function readRecord(file: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const writeRecord = (file: string, record: object) => atomicWrite(file, JSON.stringify(record));

/** Listing, loading, saving, renaming and deleting conversations, global and per project. */
export function createChatRecords(deps: ChatRecordDeps) {
  const { dataDir, storageDir, attachments, projects } = deps;

  // An unusable id and an absent file get the same 404. Save calls chatFile directly instead,
  // since a new chat has no file yet.
  function existingFile(id: string): string {
    const file = chatFile(dataDir, id);
    if (!file || !fs.existsSync(file)) throw httpError(404, NOT_FOUND);
    return file;
  }

  return {
    list(scope?: unknown, projectName?: unknown): ChatListEntry[] {
      if (typeof projectName === 'string' && projectName) {
        return asBadRequest(() => projects.readChats(projectName))
          .map(({ messages: _messages, ...rest }) => ({ ...rest, projectName }))
          .sort(newestFirst);
      }
      const entries: ChatListEntry[] = globalChats(dataDir).map((chat) => ({
        id: chat.id,
        title: chat.title,
        updatedAt: chat.updatedAt,
        scope: scopeOf(chat.scope),
      }));
      // A scope that matches no entry gives an empty list, not an error; an empty or non-string
      // scope turns the filter off.
      return (typeof scope === 'string' && scope ? entries.filter((entry) => entry.scope === scope) : entries).sort(newestFirst);
    },

    load(id: string, projectName?: unknown): ChatLoadReply {
      if (typeof projectName === 'string' && projectName) {
        // Only the store's own refusal becomes a 400; an id that is not among the project's chats
        // falls through to the 404 below.
        const chat = asBadRequest(() => projects.readChats(projectName)).find((entry) => entry && entry.id === id);
        if (!chat) throw httpError(404, '项目对话不存在');
        return asBadRequest(() => projects.hydrate(projectName, { ...chat, projectName }));
      }
      const file = existingFile(id);
      try {
        return JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch {
        // a server fault, told in words rather than the parser's
        throw httpError(500, '对话文件已损坏，无法读取');
      }
    },

    // Replaces the whole stored record rather than merging into it, so the caller must send the
    // full conversation: a body without messages stores an empty array.
    save(id: string, body: ChatSave): { ok: true; chat?: ChatRecord } {
      const file = chatFile(dataDir, id);
      if (!file) throw httpError(400, 'id 不合法');
      const messages = body.messages ?? [];
      if (!Array.isArray(messages)) throw httpError(400, '消息必须是数组');
      const title = cut(typeof body.title === 'string' ? body.title : '新对话');
      const projectName = body.projectName;
      // The home scope wins over a project name: such a chat goes to the global file even when the
      // body names a project.
      if (typeof projectName === 'string' && projectName && body.scope !== 'home') {
        const chat = asBadRequest(() =>
          projects.saveChat(projectName, { id, title, messages, providerId: asText(body.providerId), model: asText(body.model), updatedAt: Date.now() }),
        );
        return { ok: true, chat };
      }
      const scope = scopeOf(body.scope);
      let expert: ExpertRecord | null = null;
      if (scope === 'home') {
        try {
          // Runs before anything is written, so an expert that cannot be resolved leaves the
          // earlier record untouched. A missing expertId is looked up as an empty string.
          expert = requireExpert(body.expertId ?? '', deps.experts());
        } catch (error) {
          throw httpError(400, messageOf(error));
        }
      }
      const old = readRecord(file);
      // A title set through rename outlives later saves. With a stored title "Plan" and the
      // renamed flag, a save that sends "Hello" still writes "Plan" and sets the flag again;
      // without the flag "Hello" replaces it.
      const kept = old?.renamed && typeof old.title === 'string' ? old.title : null;
      writeRecord(file, {
        id,
        title: kept ?? title,
        ...(kept !== null ? { renamed: true } : {}),
        messages: attachments.externalize(messages),
        scope,
        providerId: asText(body.providerId),
        model: asText(body.model),
        ...(expert ? { expertId: expert.storeId, expertVersion: EXPERT_CATALOG_VERSION } : {}),
        updatedAt: Date.now(),
      });
      return { ok: true };
    },

    rename(id: string, title: unknown): { ok: true; title: string } {
      const file = existingFile(id);
      // Trimming comes before the cut so that leading spaces do not use up the 60 units, and a
      // title of blanks ends up empty and is refused.
      const next = cut(asText(title).trim());
      if (!next) throw httpError(400, '名称不能为空');
      const record = readRecord(file);
      if (!record) throw httpError(404, NOT_FOUND);
      // The key order stays: `renamed` goes after the title when it is new.
      const renamed: Record<string, unknown> = {};
      // Copies the record key by key, so id, title, messages becomes id, title, renamed, messages.
      // The old flag is skipped because it is set afresh after the title. updatedAt is copied
      // unchanged, so a rename does not move the chat in the list.
      for (const [key, value] of Object.entries(record)) {
        if (key === 'renamed') continue;
        renamed[key] = key === 'title' ? next : value;
        if (key === 'title') renamed.renamed = true;
      }
      // A record that had no title gets both keys at its end.
      if (!('title' in renamed)) Object.assign(renamed, { title: next, renamed: true });
      writeRecord(file, renamed);
      return { ok: true, title: next };
    },

    remove(id: string): { ok: true; removed: number } {
      const file = existingFile(id);
      try {
        // Parsing comes before the unlink because the attachment references can only be read from
        // the record; a file that does not parse stays on disk and the call fails.
        const chat = JSON.parse(fs.readFileSync(file, 'utf8')) as ChatRecord;
        fs.unlinkSync(file);
        // Must follow the unlink: allChats reads the conversations at this moment, and the deleted
        // chat would otherwise still count as a holder of its own attachments.
        const removed = removeUnreferenced(storageDir, refsOf(chat), deps.allChats());
        return { ok: true, removed: removed.length };
      } catch (error) {
        // A file system failure names paths; the reply names only what went wrong.
        const cause =
          error instanceof SyntaxError ? '对话文件已损坏' : (error as NodeJS.ErrnoException).code ? '对话文件无法读取或删除' : messageOf(error);
        throw httpError(500, `删除失败：${cause}`);
      }
    },
  };
}

export type ChatRecords = ReturnType<typeof createChatRecords>;
