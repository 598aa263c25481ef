/*
 * Lists, adds, edits, exports, imports and deletes the prompts of one library and counts their
 * uses. Changes follow one pattern: read the whole list, alter it in memory, hand the whole list
 * back to `writePrompts`. No handler awaits between the read and that call, so no other request of
 * this process gets in between. New entries go to the front, and the stored order is also the
 * order of an export.
 */
import { randomUUID } from 'node:crypto';
import type { Request, Router } from 'express';
import { findPrompts } from '../agent/chat-library';
import { httpError, messageOf } from '../http-error';
import { cleanPrompt, inferCategory, tooLongPrompt, type PromptLibrary, type PromptRecord } from '../library/prompt-library';
import { idsOf } from '../http/request-values';
import { parsePromptBundle, promptBundle } from '../library/share-files';
import type { OkReply, PromptImportReply, PromptUseReply } from '../../shared/wire/routes';
import type { PromptShareFile, PromptWriteReply } from '../../shared/wire/library-routes';

const TOO_LONG = '提示词内容超过 50000 字，没有保存';
const EMPTY = '提示词内容不能为空';
const MISSING = '提示词不存在';

/**
 * A parameter given twice is not a string and counts as empty.
 */
const queryText = (req: Request, key: string) => (typeof req.query[key] === 'string' ? (req.query[key] as string) : '');
/**
 * Turns a missing, non-object or array body into `{}`, so the handlers can read fields without
 * checking first.
 */
const bodyOf = (req: Request): Record<string, unknown> =>
  req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

/** The prompt library routes under /api/prompts; unexpected failures go to the common error handler. */
export function mountPromptRoutes(app: Router, library: PromptLibrary): void {
  const { readPrompts, writePrompts } = library;

  app.get('/api/prompts', (req, res) => {
    // Works on copies, so the category and favorite filled in here appear in the reply and are not
    // stored by a mere read. `??` leaves an empty category empty; only a missing or null one is
    // inferred.
    const listed = readPrompts().map((entry) => ({
      ...entry,
      category: entry.category ?? inferCategory(entry.tags),
      favorite: entry.favorite === true,
    }));
    res.json(findPrompts(listed, queryText(req, 'q'), queryText(req, 'sort') === 'quick'));
  });

  app.post('/api/prompts', (req, res) => {
    const body = bodyOf(req);
    if (tooLongPrompt(body)) throw httpError(400, TOO_LONG);
    const clean = cleanPrompt(body);
    if (!clean.content) throw httpError(400, EMPTY);
    const list = readPrompts();
    const record: PromptRecord = { id: randomUUID(), ...clean, createdAt: Date.now(), useCount: 0 };
    writePrompts([record, ...list]);
    res.json(record satisfies PromptWriteReply);
  });

  app.post('/api/prompts/export', (req, res) => {
    const ids = new Set(idsOf(bodyOf(req).ids, '提示词 ID 无效'));
    // Filtering the library rather than walking the ids keeps its order and quietly drops unknown
    // ids; only when nothing is left does the export fail.
    const chosen = readPrompts().filter((entry) => ids.has(entry.id));
    if (chosen.length === 0) throw httpError(400, '请选择要导出的提示词');
    res.json(promptBundle(chosen) satisfies PromptShareFile);
  });

  app.post('/api/prompts/import', (req, res) => {
    try {
      const { entries, tooLong } = parsePromptBundle(req.body);
      const list = readPrompts();
      // Encoding the pair as JSON keeps the border between title and content: `a b` with `c` and
      // `a` with `b c` would be the same key if simply joined by a space.
      const keyOf = (title: unknown, content: unknown) => JSON.stringify([String(title).trim(), String(content).trim()]);
      const known = new Set(list.map((entry) => keyOf(entry.title, entry.content)));
      let added = 0;
      for (const entry of entries) {
        const clean = cleanPrompt(entry);
        const key = keyOf(clean.title, clean.content);
        if (known.has(key)) continue;
        // Lets a repeat within the same file be skipped as well, not just one already in the
        // library.
        known.add(key);
        // Each entry goes in front of the one before, so a file with `一` then `二` ends up listed
        // as `二`, `一`.
        list.unshift({ id: randomUUID(), ...clean, createdAt: Date.now(), useCount: 0 });
        added += 1;
      }
      writePrompts(list);
      // Over-long entries are already missing from `entries`. Of four items with one too long and
      // one repeated, three are left: added 2, skipped 1, tooLong 1.
      res.json({ added, skipped: entries.length - added, tooLong } satisfies PromptImportReply);
    } catch (error) {
      res.status(400).json({ error: messageOf(error) });
    }
  });

  app.put('/api/prompts/:id', (req, res) => {
    const list = readPrompts();
    const entry = list.find((item) => item.id === req.params.id);
    if (!entry) throw httpError(404, MISSING);
    const body = bodyOf(req);
    if (tooLongPrompt(body)) throw httpError(400, TOO_LONG);
    // The body is laid over the stored entry, so fields that were not sent keep their values and
    // go through cleaning again.
    const clean = cleanPrompt({ ...entry, ...body });
    if (!clean.content) throw httpError(400, EMPTY);
    Object.assign(entry, clean);
    writePrompts(list);
    res.json(entry satisfies PromptWriteReply);
  });

  app.post('/api/prompts/:id/use', (req, res) => {
    const list = readPrompts();
    const entry = list.find((item) => item.id === req.params.id);
    if (!entry) throw httpError(404, MISSING);
    // An entry whose count is missing or not a number starts from 0 and so answers 1.
    entry.useCount = (typeof entry.useCount === 'number' ? entry.useCount : 0) + 1;
    writePrompts(list);
    res.json({ ok: true, useCount: entry.useCount } satisfies PromptUseReply);
  });

  app.delete('/api/prompts/:id', (req, res) => {
    // An unknown id filters out nothing, and the reply is ok all the same.
    writePrompts(readPrompts().filter((entry) => entry.id !== req.params.id));
    res.json({ ok: true } satisfies OkReply);
  });
}
