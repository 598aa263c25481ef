/*
 * Checks how chat attachments are stored, referenced and cleaned up, using real files in a
 * temporary directory instead of mocks. The first two tests only pass values in and compare
 * results. The later two build a directory, run the cleanup calls on it, then look at what is left
 * on disk. They share one `temp` variable, which the hook after each test removes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { MISSING_ATTACHMENT, ORPHAN_AGE, attachmentRef, chatFile, createAttachmentStore, pruneOrphans, refsOf, removeUnreferenced } from './chat-attachments';

let temp: ReturnType<typeof makeTempDir>;
// The optional call matters because the first two tests never assign `temp`.
afterEach(() => temp?.remove());

it('maps only valid chat ids to files', () => {
  expect(chatFile('/d', 'abc_DEF-12')).toBe(path.join('/d', 'chats', 'abc_DEF-12.json'));
  expect(chatFile('/d', 'short')).toBeNull();
  expect(chatFile('/d', '../../etc/x')).toBeNull();
});

it('collects generated folders only from served generated addresses', () => {
  const refs = refsOf({
    id: 'c',
    messages: [
      { files: [{ url: '/api/storage/files/generated/2026-01-02/abc_1/report.pdf' }, { url: '/elsewhere/x' }] },
      { made: [{ url: '/api/storage/files/generated/bad/abc/x' }] },
    ],
  });
  // The folder is kept without the served prefix or the file name; `bad` fails where a date such
  // as `2026-01-02` is accepted.
  expect([...refs.generated]).toEqual(['generated/2026-01-02/abc_1']);
});

it('prunes only unreferenced attachment files older than 7 days', () => {
  temp = makeTempDir();
  const now = Date.now();
  const place = (folder: string, name: string, age: number) => {
    const file = path.join(temp.dir, folder, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{}');
    // Backdating the files avoids waiting, and the same `now` goes to `pruneOrphans`, so the
    // one-second margins around `ORPHAN_AGE` are exact.
    fs.utimesSync(file, new Date(now - age), new Date(now - age));
    return file;
  };
  const kept = place('attachments', `${'a'.repeat(32)}.json`, ORPHAN_AGE * 2);
  const orphan = place('attachments', `${'b'.repeat(32)}.json`, ORPHAN_AGE + 1000);
  const young = place('attachments', `${'c'.repeat(32)}.json`, ORPHAN_AGE - 1000);
  // Unreferenced files in this second folder must go too.
  const table = place('attachment-data', 'd'.repeat(36) + '.json', ORPHAN_AGE * 2);
  pruneOrphans(temp.dir, [{ id: 'x', messages: [{ attachments: [{ ref: 'a'.repeat(32) }] }] }], now);
  expect([kept, orphan, young, table].map((file) => fs.existsSync(file))).toEqual([true, false, true, false]);
});

it('reads a removed attachment text as a notice and removes only names of the valid forms', () => {
  temp = makeTempDir();
  const store = createAttachmentStore(temp.dir);
  const [message] = store.externalize([{ attachments: [{ name: '', content: '内容' }, { name: 'b' }] }]) as Array<{ attachments: Array<{ ref?: string }> }>;
  const [first, second] = message.attachments;
  // An empty name is hashed as `附件`, and size counts UTF-8 bytes: two characters of three bytes
  // each give 6.
  expect(first).toMatchObject({ ref: attachmentRef('附件', '内容'), size: 6 });
  expect(second).toEqual({ name: 'b' });
  expect(store.resolve([first, { ref: 'bad' }, second])).toEqual([
    { ...first, content: '内容' },
    { ref: 'bad', content: MISSING_ATTACHMENT },
    { name: 'b' },
  ]);
  fs.writeFileSync(path.join(temp.dir, 'keep.json'), '{}');
  // Joined to the attachments folder, `../keep` would reach `keep.json`, so that file surviving
  // shows the name was rejected.
  const removed = removeUnreferenced(temp.dir, { refs: new Set([first.ref!, '../keep']), dataIds: new Set(['../../keep']), generated: new Set() }, []);
  expect(removed).toEqual([path.join(temp.dir, 'attachments', `${first.ref}.json`)]);
  expect(store.resolve([first])).toEqual([{ ...first, content: MISSING_ATTACHMENT }]);
  expect(fs.existsSync(path.join(temp.dir, 'keep.json'))).toBe(true);
});
