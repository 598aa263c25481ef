/*
 * Exercises the home preferences twice: first through HTTP against one server that the whole suite
 * shares, then by calling the store directly in a temporary folder. Tests in the HTTP suite put a
 * file on disk behind the running server or leave it missing, send a request, then check the reply
 * together with the file. This works because the store reads its file anew for each operation. The
 * table tests share one starting record, so a row only has to name what its patch changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { createHomePreferences, PREFERENCES_UNREADABLE } from './home-preferences';

describe('PATCH /api/home-preferences on the real server', () => {
  let server: TestServer;
  let file: string;
  beforeAll(async () => {
    server = await startTestServer();
    file = path.join(server.dataDir, 'home-preferences.json');
  });
  afterAll(() => server.stop());
  // The server outlives the single tests, so its file is removed before each one; otherwise a
  // record left by one row would leak into the next. With force, a missing file is no error.
  beforeEach(() => fs.rmSync(file, { force: true }));

  // Writes straight to disk, past the patch rules, so a record can hold keys that no PATCH would
  // accept.
  const store = (value: unknown) => fs.writeFileSync(file, JSON.stringify(value));
  async function patch(body: unknown) {
    const reply = await fetch(`${server.url}/api/home-preferences`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: reply.status, body: await reply.json() };
  }

  // The legacy purpose and formerChoice are there to be preserved: a patch starts from a copy of
  // the record and touches only the keys it knows.
  const stored = {
    readCount: 50,
    uiScale: 1,
    nodeProviders: { image: 'p1', video: 'p2', legacy: 'kept' },
    models: { p1: 'gpt-5.5' },
    copilotModels: { p1: 'gpt-5.5', p2: 'gemini' },
    imageToolDefaults: { edit: { providerId: 'p1', model: 'nano-banana-pro' } },
    // a field this build does not name, as an older build may have stored it: every patch keeps it
    formerChoice: { kept: true },
  };

  // Each row gives a label, the PATCH body and the top-level fields expected to differ; {} means
  // the body was ignored. Text "20" fails the strict comparison with 20, and 1.2 is not among the
  // allowed scales while 1.25 is. Plain texts are cut at their limit, 9000 characters to 8000, but
  // an overlong id or model in a pair or map is dropped. An empty text deletes a purpose or
  // copilot model, yet is stored as it is under models.
  it.each([
    ['readCount 30', { readCount: 30 }, {}],
    ['readCount "20" as text', { readCount: '20' }, {}],
    ['readCount 20', { readCount: 20 }, { readCount: 20 }],
    ['uiScale 1.2', { uiScale: 1.2 }, {}],
    ['uiScale 1.25', { uiScale: 1.25 }, { uiScale: 1.25 }],
    ['a long system prompt', { systemPrompt: '词'.repeat(9000) }, { systemPrompt: '词'.repeat(8000) }],
    ['a long default provider', { defaultProviderId: 'x'.repeat(150), homeChatId: 7 }, { defaultProviderId: 'x'.repeat(100) }],
    ['an empty image purpose', { nodeProviders: { image: '' } }, { nodeProviders: { video: 'p2', legacy: 'kept' } }],
    ['a key outside the purposes', { nodeProviders: { other: 'p9', copilot: 5 } }, { nodeProviders: stored.nodeProviders }],
    ['an empty copilot model', { copilotModels: { p2: '' } }, { copilotModels: { p1: 'gpt-5.5' } }],
    ['an empty home chat model', { models: { p2: '' } }, { models: { p1: 'gpt-5.5', p2: '' } }],
    ['a too long model', { models: { p2: 'm'.repeat(201) } }, { models: stored.models }],
    ['a local image tool or one outside the registry', { imageToolDefaults: { mark: { providerId: 'p', model: 'm' }, nope: { providerId: 'p', model: 'm' } } }, {}],
    ['a null for a model tool', { imageToolDefaults: { edit: null } }, { imageToolDefaults: {} }],
    [
      'a local and a model tool: only the model tool is kept',
      { imageToolDefaults: { adjust: { providerId: 'p1', model: 'gpt-image-2' }, edit: { providerId: 'p2', model: 'gpt-image-2' } } },
      { imageToolDefaults: { edit: { providerId: 'p2', model: 'gpt-image-2' } } },
    ],
    [
      'a pair past its length limits',
      { imageToolDefaults: { view: { providerId: 'p'.repeat(101), model: 'm' }, relight: { providerId: 'p', model: 'm'.repeat(201) } } },
      { imageToolDefaults: stored.imageToolDefaults },
    ],
    [
      'a pair at its length limits',
      { imageToolDefaults: { view: { providerId: 'p'.repeat(100), model: 'm'.repeat(200) } } },
      { imageToolDefaults: { ...stored.imageToolDefaults, view: { providerId: 'p'.repeat(100), model: 'm'.repeat(200) } } },
    ],
    ['a model tool default', { imageToolDefaults: { upscale: { providerId: 'p2', model: 'topaz', extra: 1 } } }, { imageToolDefaults: { ...stored.imageToolDefaults, upscale: { providerId: 'p2', model: 'topaz' } } }],
    ['a start view outside the list', { startView: 'settings' }, {}],
    ['the remix start view', { startView: 'remix' }, { startView: 'remix' }],
    ['a chat image default with extra fields', { chatImageDefault: { providerId: '', model: '', more: true } }, { chatImageDefault: { providerId: '', model: '' } }],
    ['a chat image default without a model', { chatImageDefault: { providerId: 'p1' } }, {}],
    ['a body that is a list', [1, 2], {}],
  ])('%s', async (_label, body, change) => {
    store(stored);
    const reply = await patch(body);
    // Values that break a rule are skipped without an error, so even a list as body answers 200.
    expect(reply.status).toBe(200);
    // The spread is shallow: a row that changes a nested map must spell out the whole map,
    // including entries that stay.
    expect(reply.body).toEqual({ ...stored, ...change });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(reply.body);
  });

  it('answers an empty object without a file, and writes the file owner-only', async () => {
    expect(await (await fetch(`${server.url}/api/home-preferences`)).json()).toEqual({});
    await patch({ readCount: 20 });
    // The mask removes the file type bits, so a regular file's 0o100600 compares as 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The name must match the temporary path the store hands to atomicWrite.
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it('keeps an unreadable file and refuses to write over it', async () => {
    // JSON cut off after the comma, so parsing fails although the file exists.
    fs.writeFileSync(file, '{"readCount": 20,');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await (await fetch(`${server.url}/api/home-preferences`)).json()).toEqual({});
    const reply = await patch({ readCount: 50 });
    // Restored ahead of the checks on the reply, so a failure there cannot leave console.error
    // muted for later tests.
    vi.restoreAllMocks();
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ error: PREFERENCES_UNREADABLE });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"readCount": 20,');
  });
});

describe('the preferences file', () => {
  it('refuses every write, also a whole-record one, while the stored file is not an object', () => {
    const temp = makeTempDir('qy-prefs-');
    try {
      const preferences = createHomePreferences(temp.dir);
      // Valid JSON of the wrong shape: a list counts as unreadable just like broken text.
      fs.writeFileSync(preferences.file, '[1]');
      // Calls the write directly because it has its own check, separate from the one a patch makes
      // before merging.
      expect(() => preferences.writeHomePreferences({ readCount: 20 })).toThrow(PREFERENCES_UNREADABLE);
      expect(fs.readFileSync(preferences.file, 'utf8')).toBe('[1]');
    } finally {
      temp.remove();
    }
  });
});
