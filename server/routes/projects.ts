/*
 * Answers the HTTP requests for canvas projects: listing, loading, saving, drafts, covers, memory,
 * history, renaming and opening the folder. Handlers check names and bodies here and leave the
 * disk work mostly to `store` and `library`. A refusal is either thrown as an HTTP error or turned
 * into a JSON `error` by the handler's own catch. `lookAheadOnSave` has to be mounted before the
 * body parser; it leaves its look in a map keyed by request, and the save route picks it up there
 * once the body is in. A save without an entry passes undefined instead.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Express, Request, RequestHandler, Response } from 'express';
import { migrateProject } from '../../shared/canvas/migrations';
import { resourceKind } from '../../shared/import-files';
import { isObject } from '../../shared/plain-values';
import { chatFile, type ChatRecord } from '../project-store/chat-attachments';
import { httpError, isSystemError, messageOf, writeFailureText } from '../http-error';
import type { AssetOwnership, ProjectLibrary } from '../projects/project-library';
import { renameProject } from '../projects/project-rename';
import { nameRefusal, PROJECT_NAME, type FilesLook, type ProjectStore } from '../project-store';
import { idOf } from '../http/request-values';
import type { OkReply, ProjectMemoryReply, ProjectNameReply, ProjectNamesReply, ProjectSaveReply } from '../../shared/wire/routes';
import type {
  HistoryEntry,
  HistoryRestoreReply,
  LibraryMetaReply,
  OpenFolderReply,
  ProjectCoverReply,
  ProjectDraft,
  ProjectListItem,
  ProjectLoadReply,
} from '../../shared/wire/project-routes';

/**
 * Used by the save and rename routes, where a new name can come in; the other checked routes fall
 * back to `BAD_NAME`.
 */
const NAME_RULE = '项目名只能包含中英文、数字、空格和 . _ -';
const BAD_NAME = '项目名不合法';
const BAD_BODY = '格式错误';

/**
 * `dataDir` serves only to find chat files and `assets` is only passed on to a rename. The routes
 * check a name through `library` and then write through `store`, so both must work on the same
 * projects.
 */
export interface ProjectRouteDeps {
  dataDir: string;
  store: ProjectStore;
  library: ProjectLibrary;
  assets: AssetOwnership;
}

/**
 * Tests the name before a caller builds a path from it. A missing parameter becomes the empty
 * string and goes through the same test.
 */
function nameParam(req: Request, message = BAD_NAME): string {
  const name = String(req.params.name ?? '');
  if (!PROJECT_NAME.test(name)) throw httpError(400, nameRefusal(name, message));
  return name;
}

/**
 * The name of a saved project, for the writes that only mark one (hidden, saved to its folder): they
 * never make a folder for a project that is not there, nor for one that is only a draft.
 */
function savedProjectName(req: Request, library: ProjectLibrary): string {
  const name = nameParam(req);
  // Asked first, so a project that has both a saved file and a draft counts as saved. Only without
  // a saved file does the draft decide between 400 and 404.
  if (library.hasProjectFile(name)) return name;
  if (fs.existsSync(library.draftFile(name))) throw httpError(400, `项目还没保存：${name}`);
  throw httpError(404, `项目不存在：${name}`);
}

/**
 * Picks out the three known fields, so whatever else a client sends never reaches the store. A
 * body that is not an object becomes `{}` and fails the array test with 400; empty arrays pass,
 * and the items inside them are not looked at.
 */
function documentOf(body: unknown): { nodes: unknown[]; edges: unknown[]; viewport?: unknown } {
  const value = isObject(body) ? body : {};
  if (!Array.isArray(value.nodes) || !Array.isArray(value.edges)) throw httpError(400, BAD_BODY);
  const document: { nodes: unknown[]; edges: unknown[]; viewport?: unknown } = { nodes: value.nodes, edges: value.edges };
  // Set only when sent, so a document without a viewport has no such key at all.
  if (value.viewport !== undefined) document.viewport = value.viewport;
  return document;
}

/**
 * Needed because route parameters do not exist yet when the middleware runs.
 * `/api/projects/My%20Canvas/` gives `My%20Canvas`, still encoded, while `/api/projects/a/cover`
 * does not match because of its extra segment.
 */
const SAVE_PATH = /^\/api\/projects\/([^/]+)\/?$/i;

/** The looks at a project's known files begun when its save arrived, by request. */
const arrivalLooks = new WeakMap<Request, FilesLook>();

/**
 * Before any body is read: a project save that has arrived has its project's known files looked at
 * while its body is still coming in. The save itself decides whether the look still holds.
 */
export function lookAheadOnSave(store: ProjectStore): RequestHandler {
  return (req, _res, next) => {
    const match = req.method === 'PUT' ? SAVE_PATH.exec(req.path) : null;
    if (match) {
      // `decodeURIComponent` throws on a broken escape such as `%zz`. The look is only a head
      // start, so a failure here must not stop the request.
      try {
        arrivalLooks.set(req, store.lookAhead(decodeURIComponent(match[1])));
      } catch {
        // a name the route refuses itself
      }
    }
    // Outside the condition and the try, so requests that are no save, or whose look failed, go on
    // as well.
    next();
  };
}

/** Runs a step and answers its failure with `status` and the message, keeping statuses thrown on purpose. */
function failWith(res: Response, status: number, error: unknown): void {
  // An error without a status gives NaN, which fails both comparisons, so `status` is used. With
  // 400 as the fallback, an error carrying 404 stays 404, while one carrying 503 is answered with
  // 400.
  const carried = Number((error as { status?: unknown })?.status);
  res.status(carried >= 400 && carried < 500 ? carried : status).json({ error: messageOf(error) });
}

/**
 * Each of these commands takes the folder as its single argument. Every platform other than macOS
 * and Windows gets `xdg-open`.
 */
function fileManager(): string {
  if (process.platform === 'darwin') return 'open';
  if (process.platform === 'win32') return 'explorer.exe';
  return 'xdg-open';
}

export function mountProjectRoutes(app: Express, deps: ProjectRouteDeps): void {
  const { dataDir, store, library, assets } = deps;

  app.get('/api/projects', (req, res) => {
    // A repeated `location` does not arrive as a string and a relative path has no fixed base;
    // both count as no location given.
    const location = typeof req.query.location === 'string' && path.isAbsolute(req.query.location) ? req.query.location : null;
    res.json(library.listProjects(location) satisfies ProjectListItem[]);
  });

  app.get('/api/project-names', (_req, res) => {
    res.json({ names: library.projectNames() } satisfies ProjectNamesReply);
  });

  app.post('/api/projects/from-chat', (req, res) => {
    // Stays empty until a free name is found, so the catch below removes a folder only when this
    // request picked its name.
    let chosen = '';
    try {
      const { chatId, url } = isObject(req.body) ? req.body : {};
      const file = chatFile(dataDir, idOf(chatId, '对话记录不存在'));
      let chat: ChatRecord;
      // No file, an unreadable one and broken JSON all end in the same refusal; the bare throw
      // only jumps to the catch.
      try {
        if (!file) throw new Error();
        chat = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch {
        throw httpError(400, '对话记录不存在');
      }
      const inChat =
        chat.scope === 'home' &&
        Array.isArray(chat.messages) &&
        chat.messages.some((message) => isObject(message) && Array.isArray(message.images) && message.images.includes(url));
      if (typeof url !== 'string' || !inChat) throw httpError(400, '素材不在当前主页对话中');
      const kind = resourceKind({ name: url });
      if (kind !== 'image' && kind !== 'video' && kind !== 'audio') throw httpError(400, '不支持的素材类型');
      // A folder without a project file counts as taken too. This matters for the catch below,
      // which deletes the chosen folder with everything in it and so must never be given one that
      // was there before.
      const taken = (name: string) =>
        !!library.findProjectFile(name) || fs.existsSync(store.directory(name)) || !!library.readDraft(name);
      let name = '对话画布';
      // With `对话画布` and `对话画布 2` taken, the loop tries both and stops at `对话画布 3`.
      for (let n = 2; taken(name); n++) name = `对话画布 ${n}`;
      chosen = name;
      const node = {
        id: randomUUID(),
        type: 'media',
        position: { x: 0, y: 0 },
        data: { kind, url, code: `${kind.toUpperCase()}1`, title: chat.title || '对话素材', source: 'library' },
      };
      store.save(name, { nodes: [node], edges: [] });
      // The chat's own fields are spread first, so the new id, scope and project name replace
      // those of the home chat. `sourceChatId` keeps the link back to it.
      store.saveChat(name, { ...chat, id: randomUUID(), sourceChatId: chat.id, scope: 'copilot', projectName: name });
      res.json({ name } satisfies ProjectNameReply);
    } catch (error) {
      // Takes back a half-made project, for instance when the canvas was saved but the chat was
      // not. `force` covers a save that failed before the folder existed.
      if (chosen) fs.rmSync(store.directory(chosen), { recursive: true, force: true });
      res.status(400).json({ error: messageOf(error) });
    }
  });

  app.get('/api/projects/:name', (req, res) => {
    const name = String(req.params.name);
    const file = library.findProjectFile(name);
    const project = file ? library.readProjectAt(file, name) : null;
    // Reached both when no file is found for the name and when the file found yields no project.
    if (!project) throw httpError(404, '项目不存在');
    res.json(migrateProject(project) satisfies ProjectLoadReply);
  });

  app.put('/api/projects/:name', async (req, res) => {
    const name = nameParam(req, NAME_RULE);
    // Stands before the try on purpose: its 400 would otherwise be turned into the 500 that the
    // catch gives to everything.
    const document = documentOf(req.body);
    try {
      // the library file is cheap to look for; finding the project file reads it whole
      const isNew = !fs.existsSync(library.libraryMetaFile(name)) && !library.findProjectFile(name);
      // Handed over empty and read inside the reply callback, which is how a list of missing
      // assets gets into the reply.
      const info: { missingAssets?: string[] } = {};
      const directory = store.directory(name);
      // the reply is made while the file is flushed
      const body = await store.saveInTurn(name, document, info, (project) => {
        const reply: ProjectSaveReply = { ok: true, directory, project };
        if (info.missingAssets?.length) reply.missingAssets = info.missingAssets;
        // As a buffer its length is the byte count that Content-Length needs: `画布` is 2 characters
        // but 6 bytes in UTF-8.
        return Buffer.from(JSON.stringify(reply), 'utf8');
      }, arrivalLooks.get(req));
      // `isNew` had to be worked out before the save, because afterwards the project file exists
      // and the answer would be no. Library data of an existing project is left alone here.
      if (isNew) library.writeLibraryMeta(name, { tracked: true });
      // Comes after the save, so a save that fails leaves the draft in place.
      library.removeDraft(name);
      // sent without the entity tag Express would hash the whole project for: no one revalidates a save's reply
      res.type('json').setHeader('Content-Length', body.length);
      res.end(body);
    } catch (error) {
      // the store's own refusals are worded for the user; a failing file call is not
      res.status(500).json({ error: isSystemError(error) ? `保存项目失败：${writeFailureText(error)}` : messageOf(error) });
    }
  });

  app.delete('/api/projects/:name', (req, res) => {
    library.moveProjectToTrash(nameParam(req));
    res.json({ ok: true } satisfies OkReply);
  });

  app.get('/api/drafts/:name', (req, res) => {
    const draft = library.readDraft(nameParam(req));
    // the page asks on every opening whether a draft exists: for it the absence is an answer, not a failure
    if (!draft && req.query.absent === 'null') {
      res.json(null);
      return;
    }
    if (!draft) throw httpError(404, '没有草稿');
    res.json(migrateProject(draft) satisfies ProjectDraft);
  });

  app.put('/api/drafts/:name', (req, res) => {
    const name = nameParam(req);
    // The body is checked before `writeDraft` is entered, so a malformed one leaves the earlier
    // draft as it was.
    library.writeDraft(name, documentOf(req.body));
    res.json({ ok: true } satisfies OkReply);
  });

  app.delete('/api/drafts/:name', (req, res) => {
    library.removeDraft(nameParam(req));
    res.json({ ok: true } satisfies OkReply);
  });

  app.put('/api/projects/:name/cover', (req, res) => {
    const name = nameParam(req);
    const body = isObject(req.body) ? req.body : {};
    const url = typeof body.url === 'string' ? body.url : '';
    const kind = body.kind === 'video' ? 'video' : 'image';
    try {
      // A missing, empty or non-text url is passed on as null rather than as a cover with no
      // address. Any kind other than `video` is taken as `image`.
      res.json({ ok: true, cover: store.setCover(name, url ? { url, kind } : null) } satisfies ProjectCoverReply);
    } catch (error) {
      failWith(res, 400, error);
    }
  });

  app.get('/api/projects/:name/memory', (req, res) => {
    res.json({ text: store.readMemory(nameParam(req)) } satisfies ProjectMemoryReply);
  });

  app.put('/api/projects/:name/memory', (req, res) => {
    const name = nameParam(req);
    const text = isObject(req.body) && typeof req.body.text === 'string' ? req.body.text : '';
    try {
      // Replies with what `writeMemory` returns, which need not be the text that was sent.
      res.json({ text: store.writeMemory(name, text) } satisfies ProjectMemoryReply);
    } catch (error) {
      failWith(res, 400, error);
    }
  });

  app.get('/api/projects/:name/history', (req, res) => {
    const name = nameParam(req);
    try {
      res.json(store.history(name) satisfies HistoryEntry[]);
    } catch (error) {
      res.status(500).json({ error: messageOf(error) });
    }
  });

  app.post('/api/projects/:name/history/:id/restore', (req, res) => {
    const name = nameParam(req);
    try {
      // A draft left behind would still be offered by the drafts route after the older version is
      // back.
      library.removeDraft(name);
      res.json({ ok: true, project: store.restore(name, String(req.params.id)) } satisfies HistoryRestoreReply);
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  });

  app.post('/api/projects/:name/folder-saved', (req, res) => {
    const name = savedProjectName(req, library);
    // Keeps at most the first 1000 characters; anything but text becomes undefined.
    const folder = isObject(req.body) && typeof req.body.folder === 'string' ? req.body.folder.slice(0, 1000) : undefined;
    res.json(library.writeLibraryMeta(name, { folderSavedAt: Date.now(), folder, hidden: undefined }) satisfies LibraryMetaReply);
  });

  app.post('/api/projects/:name/hide', (req, res) => {
    res.json(library.writeLibraryMeta(savedProjectName(req, library), { hidden: true }) satisfies LibraryMetaReply);
  });

  app.post('/api/projects/:name/rename', (req, res) => {
    const from = String(req.params.name ?? '');
    const to = isObject(req.body) && typeof req.body.to === 'string' ? req.body.to.trim() : '';
    // The refusal names the old name if that one fails and the new one otherwise, so with both bad
    // the old one is reported.
    if (!PROJECT_NAME.test(from) || !PROJECT_NAME.test(to)) throw httpError(400, nameRefusal(PROJECT_NAME.test(from) ? to : from, NAME_RULE));
    // `to` is already trimmed, so renaming `a` to ` a ` changes nothing and still answers ok.
    if (from !== to) renameProject({ store, library, assets }, from, to);
    res.json({ ok: true } satisfies OkReply);
  });

  app.post('/api/projects/:name/open-folder', async (req, res) => {
    let directory: string;
    try {
      const name = nameParam(req);
      const file = library.findProjectFile(name);
      if (!file) throw httpError(404, '请先保存项目');
      const project = library.readProjectAt(file, name);
      if (!project) throw httpError(404, '请先保存项目');
      // Drops `recoverySource` from what was read, so the save below does not write it into the
      // project.
      const { recoverySource: _recovery, ...value } = project;
      store.save(name, value);
      directory = store.directory(name);
    } catch (error) {
      failWith(res, 400, error);
      return;
    }
    await new Promise<void>((resolve) => {
      // Node may emit `exit` after `error` or leave it out. The first event answers; a second
      // reply on the same response would throw.
      let answered = false;
      const answer = (status: number, body: unknown) => {
        if (answered) return;
        answered = true;
        res.status(status).json(body);
        resolve();
      };
      // The directory is passed as an argument of its own, without a shell, so spaces in a project
      // name need no quoting.
      const child = spawn(fileManager(), [directory], { stdio: 'ignore' });
      child.on('error', (error) => answer(500, { error: messageOf(error) }));
      // A process ended by a signal reports null as its code and therefore counts as a failure
      // too.
      child.on('exit', (code) => (code === 0 ? answer(200, { ok: true, directory } satisfies OpenFolderReply) : answer(500, { error: '无法打开项目文件夹' })));
    });
  });
}
