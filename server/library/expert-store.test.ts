/*
 * Tests the expert library at two levels. The first group calls the store directly on a fresh
 * temporary folder for each test, covering cleaning, limits, hidden flags and how the file is read
 * and kept. The second group goes through the HTTP routes of a running test server and checks
 * status codes, error bodies and the file on disk. Both write experts.json by hand where a state
 * would be slow or impossible to reach through the store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { EXPERT_CATALOG, expertRuleDraft } from '../../shared/experts';
import { createExpertStore } from './expert-store';

/**
 * Holds the three fields a custom expert cannot do without; tests spread it and change only what
 * they are about.
 */
const valid = { name: '海报专家', intro: '做海报', systemPrompt: '先问尺寸' };

describe('expert library store', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let store: ReturnType<typeof createExpertStore>;
  // The file does not exist until a test writes it, which the checks for "nothing written" rely
  // on.
  beforeEach(() => {
    temp = makeTempDir();
    store = createExpertStore(temp.dir);
  });
  afterEach(() => temp.remove());

  it('creates a cleaned custom expert in an owner-only file', () => {
    const created = store.create({
      ...valid,
      name: '  海报专家 ',
      color: '#ABCDEF',
      starters: ['1', '2', '3', '4', '5', '6'],
      tags: ['dropped'],
      hidden: true,
    });
    // `hidden: true` in the input has no effect: a new expert starts visible, and hiding goes
    // through update.
    expect(created).toMatchObject({ name: '海报专家', color: '#ABCDEF', category: '自定义', position: '', hidden: false });
    expect(created.storeId).toMatch(/^custom-[0-9a-f-]{36}$/);
    expect(created.starters).toEqual(['1', '2', '3', '4']);
    expect(created).not.toHaveProperty('tags');
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(store.file).mode & 0o777).toBe(0o600);
    expect(store.list().map((expert) => expert.storeId)).toEqual([...EXPERT_CATALOG.map((expert) => expert.storeId), created.storeId]);
  });

  // Both miss the pattern of # and six hex digits: one is a word, the other has three digits. A
  // bad colour is replaced, not refused.
  it.each([
    [{ ...valid, color: 'red' }, '#f37434'],
    [{ ...valid, color: '#abc' }, '#f37434'],
  ])('falls back to the default colour', (input, color) => {
    expect(store.create(input).color).toBe(color);
  });

  // In the first row name and intro are both blank, and the intro is reported because the rule
  // fields are checked before the name. The last row fails because `valid` lists no skills, so no
  // skill may have a rule.
  it.each([
    [{ ...valid, name: ' ', intro: ' ' }, '简介必填，长度不能超过 500 字'],
    [{ ...valid, name: 'x'.repeat(61) }, '专家名称必填，长度不能超过 60 字'],
    [{ ...valid, category: 'x'.repeat(41) }, '分类长度不能超过 40 字'],
    [{ ...valid, starters: ['x'.repeat(201)] }, '开场建议长度不能超过 200 字'],
    [{ ...valid, skillOverrides: [] }, '技能规则格式错误'],
    [{ ...valid, skillOverrides: { 未知: 'x' } }, '包含不支持的专家技能'],
  ])('refuses bad input without writing', (input, message) => {
    expect(() => store.create(input)).toThrow(message);
    // Cleaning must finish before the write, so a refused expert does not even create the file.
    expect(fs.existsSync(store.file)).toBe(false);
  });

  it('keeps a blank category as empty text and a missing one as 自定义', () => {
    // Only a missing or exactly empty category takes the default; two spaces are trimmed to empty
    // text and stay so.
    expect(store.create({ ...valid, category: '  ' }).category).toBe('');
    expect(store.create({ ...valid, category: '' }).category).toBe('自定义');
  });

  it('updates custom experts and hidden flags with the rules of the library', () => {
    const { storeId } = store.create(valid);
    // `skills` is fixed at creation, so a patch that names it is refused even with an empty list.
    expect(() => store.update(storeId, { skills: [] })).toThrow('包含不支持的专家字段');
    expect(() => store.update(storeId, { hidden: 'yes' })).toThrow('显示状态必须是布尔值');
    expect(() => store.update('nobody', {})).toThrow('专家不存在');
    expect(store.update(storeId, { name: '新名字' }).name).toBe('新名字');
    expect(store.update(storeId, { hidden: true }).hidden).toBe(true);
    // Hiding twice must leave the id in the file once, as the check on `hiddenIds` shows.
    store.update(storeId, { hidden: true });
    const saved = JSON.parse(fs.readFileSync(store.file, 'utf8'));
    expect(saved.hiddenIds).toEqual([storeId]);
    expect(store.update(storeId, { hidden: false }).hidden).toBe(false);
    expect(store.update(storeId, {}).name).toBe('新名字');
  });

  // The 500 experts are written straight to the file. The limit looks at the length of `custom`,
  // so hiding all of them frees no place.
  it('refuses the 501st custom expert, hidden ones counted', () => {
    const custom = Array.from({ length: 500 }, (_, i) => ({ ...valid, storeId: `custom-${i}` }));
    fs.writeFileSync(store.file, JSON.stringify({ custom, hiddenIds: custom.map((c) => c.storeId), overrides: {} }));
    expect(() => store.create(valid)).toThrow('自定义专家最多 500 位');
  });

  // Fails if a built-in text exceeds a length limit or has outer spaces that trimming would
  // change. Saving an unchanged draft still marks the expert as modified, since an override now
  // exists.
  it('accepts the unchanged rule set of every built-in expert and keeps its texts', () => {
    for (const expert of EXPERT_CATALOG) {
      const draft = expertRuleDraft(expert);
      const saved = store.update(expert.storeId, { ...draft });
      expect(saved).toMatchObject({ ...draft, modified: true, custom: false });
    }
  });

  // Canvas skills have to be among the known skills: otherwise they would be dropped from the
  // copy, and their rules then refused as unsupported.
  it('copies a canvas expert as a custom expert, canvas skills and their rules kept', () => {
    const canvas = EXPERT_CATALOG.find((expert) => expert.storeId === 'canvas-grading')!;
    const copy = store.create({ ...canvas, ...expertRuleDraft(canvas), name: '我的调色师' });
    expect(copy.skills).toEqual(canvas.skills);
    expect(Object.keys(copy.skillOverrides ?? {})).toEqual(canvas.skills);
  });

  it('keeps unknown keys of the file when it writes', () => {
    fs.writeFileSync(store.file, JSON.stringify({ custom: [], hiddenIds: [], overrides: {}, later: { x: 1 } }));
    store.create(valid);
    expect(JSON.parse(fs.readFileSync(store.file, 'utf8')).later).toEqual({ x: 1 });
  });

  // Covers the memoised list. Each step changes the file in a different way, and the last one must
  // throw instead of giving the earlier good list.
  it('lists what the file holds now: its own writes, a hand edit, and an unreadable file after a good read', () => {
    const first = store.list();
    const made = store.create(valid);
    expect(store.list().map((expert) => expert.storeId)).toEqual([...first.map((expert) => expert.storeId), made.storeId]);
    const hidden = EXPERT_CATALOG[0].storeId;
    fs.writeFileSync(store.file, JSON.stringify({ custom: [], hiddenIds: [hidden], overrides: {} }));
    // The hand edit emptied `custom`, so the expert created above is gone and only the catalogue
    // remains.
    expect(store.list()).toHaveLength(EXPERT_CATALOG.length);
    expect(store.list().find((expert) => expert.storeId === hidden)?.hidden).toBe(true);
    fs.writeFileSync(store.file, '{');
    expect(() => store.list()).toThrow('专家库文件读取失败');
  });
});

describe('expert routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('creates with 201, refuses a bad patch with 400 and an unreadable file with 500, leaving the file alone', async () => {
    const created = await fetch(`${server.url}/api/experts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(valid),
    });
    expect(created.status).toBe(201);
    const { storeId } = await created.json();
    const listed = await (await fetch(`${server.url}/api/experts`)).json();
    const ids = listed.experts.map((expert: { storeId: string }) => expert.storeId);
    // 56 built-in experts and the one just created; a change in the size of the catalogue has to
    // be followed here.
    expect(ids).toHaveLength(57);
    expect(ids.slice(0, 56)).toEqual(EXPERT_CATALOG.map((expert) => expert.storeId));
    expect(ids.slice(53, 56)).toEqual(['canvas-character', 'canvas-grading', 'canvas-video-prompt']);
    expect(ids.at(-1)).toBe(storeId);
    const missing = await fetch(`${server.url}/api/experts/nobody`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // An unknown id is answered with 400, the status the store's own error carries, not 404.
    expect(missing.status).toBe(400);
    expect(await missing.json()).toEqual({ error: '专家不存在' });

    const patch = (id: string, body: unknown) =>
      fetch(`${server.url}/api/experts/${id}`, { method: 'PATCH', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // A built-in expert refuses a field outside its rules; the second body passes that check,
    // because `hidden` is tested on its own.
    for (const [body, error] of [
      [{ name: 'x' }, '内置专家仅支持修改工作规则和显示状态'],
      [{ hidden: 'yes' }, '显示状态必须是布尔值'],
    ] as const) {
      const refused = await patch('copywriter', body);
      expect([refused.status, await refused.json()]).toEqual([400, { error }]);
    }
    const canvas = EXPERT_CATALOG.find((expert) => expert.storeId === 'canvas-character')!;
    const draft = expertRuleDraft(canvas);
    expect(Object.keys(draft.skillOverrides)).toEqual(canvas.skills);
    const saved = await patch('canvas-character', draft);
    expect(saved.status).toBe(200);
    expect(await saved.json()).toMatchObject({ modified: true, skillOverrides: draft.skillOverrides });

    const file = path.join(server.dataDir, 'experts.json');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Valid JSON of the wrong shape: `custom` must be a list. This reaches the shape check rather
    // than the parse failure.
    fs.writeFileSync(file, '{"custom": {}, "hiddenIds": []}');
    const list = await fetch(`${server.url}/api/experts`);
    expect(list.status).toBe(500);
    expect(await list.json()).toEqual({ error: '专家库文件读取失败，请保留文件并检查内容' });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"custom": {}, "hiddenIds": []}');
  });
});
