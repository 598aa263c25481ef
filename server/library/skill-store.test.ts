/*
 * Exercises the skill library at three levels: the store over a temporary folder, the functions
 * that build text for the agent, and the HTTP routes of a started server. Every store test gets a
 * new folder and store, so it starts without a skills.json, while the route tests share one server
 * and its data folder. Expected counts rest on the 22 built-ins, which stay listed unless a custom
 * skill takes the name of one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import { createSkillStore, describeSkills, skillBody, strip, type SkillRecord } from './skill-store';

/**
 * The smallest input that `save` accepts; tests spread it and spoil or change one field. Its name
 * must differ from all built-in names, or saving it would fail as a clash.
 */
const valid = { name: '海报流程', description: 'd', content: 'c' };

describe('skill library store', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let store: ReturnType<typeof createSkillStore>;
  beforeEach(() => {
    temp = makeTempDir();
    store = createSkillStore(temp.dir);
  });
  afterEach(() => temp.remove());

  // Writes the file behind the store's back, past the checks in `save`, so a test can set up
  // entries that `save` would refuse.
  const place = (entries: unknown) => fs.writeFileSync(store.file, JSON.stringify(entries));

  it('lists the 22 built-ins, canvas skills first, without heads, found by id, name and any case', () => {
    const skills = store.list();
    expect(skills).toHaveLength(22);
    expect(skills[0].id).toBe('builtin:Raru 生视频提示词');
    expect(skills.every((skill) => 'builtin' in skill && !skill.content.startsWith('---'))).toBe(true);
    expect(store.get('builtin:PRD 文档')?.name).toBe('PRD 文档');
    // The key is trimmed and matches no id, so the exact-name pass finds it; the lower-case key
    // below needs the third pass.
    expect(store.get('  PRD 文档 ')?.id).toBe('builtin:PRD 文档');
    expect(store.get('prd 文档')?.id).toBe('builtin:PRD 文档');
    expect(store.get(undefined)).toBeNull();
  });

  it('gives the directory of the current list, made again once the file changed', () => {
    expect(store.directory()).toBe(describeSkills(store.list()));
    store.save({ ...valid, name: '新流程', description: '新的说明' });
    expect(store.directory()).toContain('- 新流程：新的说明');
    // No store method runs here, so nothing calls `forget`: the new text appears only if the memo
    // itself notices the changed file.
    place([{ ...valid, id: 'skill-0000aaaa', name: '外部改的', description: '另一个' }]);
    expect(store.directory()).toBe(describeSkills(store.list()));
    expect(store.directory()).toContain('- 外部改的：另一个');
  });

  it('creates newest first with cleaned defaults and keeps an edited skill in place', () => {
    // An id inside the input is ignored; only the second argument of `save` selects a skill to
    // edit. Empty and null defaults are skipped, and the text '8' becomes the number 8.
    const first = store.save({ ...valid, id: 'skill-given', defaults: { ratio: '', resolution: null, duration: '8' } });
    expect(first.id).toMatch(/^skill-[0-9a-f]{8}$/);
    expect(first.defaults).toEqual({ duration: 8 });
    // Ratio text is cut to 12 characters, and a duration of zero counts as not set.
    const second = store.save({ ...valid, name: '第二', defaults: { ratio: '16:9-long-ratio', duration: '0' } });
    expect(second.defaults).toEqual({ ratio: '16:9-long-ra' });
    expect(store.list().slice(0, 2).map((skill) => skill.id)).toEqual([second.id, first.id]);
    // An edit replaces the whole record, so the earlier duration of 8 does not survive. With no
    // default left, the key is omitted altogether.
    const edited = store.save({ ...valid, content: '新正文', defaults: { ratio: '', duration: 0 } }, first.id);
    expect(edited).not.toHaveProperty('defaults');
    expect(store.list().slice(0, 2).map((skill) => skill.content)).toEqual(['c', '新正文']);
  });

  // Each row fails before the write. Lengths sit one over the limit (41 and 20001), blanks are
  // trimmed to nothing, non-strings count as empty even with their own toString, and the last row
  // takes a built-in's name.
  it.each([
    [{ ...valid, name: 'x'.repeat(41) }, '技能名称必填，最多 40 字'],
    [{ ...valid, name: '   ' }, '技能名称必填，最多 40 字'],
    [{ ...valid, name: { toString: (): string => '伪装' } }, '技能名称必填，最多 40 字'],
    [{ ...valid, description: ['d'] }, '一句话说明必填，最多 200 字'],
    [{ ...valid, content: 'x'.repeat(20001) }, '技能正文必填，最多 20000 字'],
    [{ ...valid, name: '角色一致性' }, '已有同名技能'],
  ])('refuses a bad skill and writes nothing (%#)', (input, message) => {
    expect(() => store.save(input)).toThrow(message);
    expect(fs.existsSync(store.file)).toBe(false);
  });

  it('drops defaults that hold objects instead of converting them', () => {
    // Converting the first value with String() would throw, and ['1k'] would turn into a plausible
    // '1k'; the scalar check skips both before any conversion.
    const saved = store.save({ ...valid, defaults: { ratio: { toString: 1 }, resolution: ['1k'], duration: { valueOf: 3 } } });
    expect(saved).not.toHaveProperty('defaults');
  });

  it('lets a placed custom skill shadow a built-in, keep its name when edited, and bring it back when removed', () => {
    // Placed directly because `save` refuses a built-in name unless the stored entry with that id
    // already has it, which is what lets the later edit pass. The count stays 22: one custom skill
    // plus 21 built-ins.
    place([{ id: 'skill-aaaaaaaa', name: '角色一致性', description: 'd', content: '---\nname: x\n---\nbody', updatedAt: 1 }]);
    expect(store.list()).toHaveLength(22);
    expect(store.get('builtin:角色一致性')).toBeNull();
    expect(store.get('角色一致性')?.id).toBe('skill-aaaaaaaa');
    // Custom content comes back as stored; only built-in content loses its head.
    expect(store.get('角色一致性')?.content).toBe('---\nname: x\n---\nbody');
    expect(store.save({ ...valid, name: '角色一致性' }, 'skill-aaaaaaaa').name).toBe('角色一致性');
    store.remove('skill-aaaaaaaa');
    expect(store.get('builtin:角色一致性')?.name).toBe('角色一致性');
  });

  it('refuses clashing, unknown and built-in ids, and a case-insensitive match loses to an exact one', () => {
    const a = store.save({ ...valid, name: 'Alpha' });
    const b = store.save({ ...valid, name: 'alpha' });
    // No exact match exists, so the first case-insensitive one wins, and the newer skill `b` is
    // listed first.
    expect(store.get('ALPHA')?.id).toBe(b.id);
    expect(store.get('Alpha')?.id).toBe(a.id);
    expect(() => store.save({ ...valid, name: 'Alpha' }, b.id)).toThrow('已有同名技能');
    expect(() => store.save(valid, 'skill-nobody1')).toThrow('技能不存在');
    // The prefix check comes before the input is looked at, so a missing input still gives this
    // message.
    expect(() => store.save(undefined, 'builtin:PRD 文档')).toThrow('内置技能不能修改，可以复制一份再改');
    expect(() => store.remove('builtin:PRD 文档')).toThrow('内置技能不能删除');
    expect(() => store.remove('skill-nobody1')).toThrow('技能不存在');
  });

  it('refuses the 201st skill but edits one of the 200', () => {
    const entries = Array.from({ length: 200 }, (_, i) => ({ id: `skill-${i}`, name: `s${i}`, description: 'd', content: 'c', updatedAt: 1 }));
    place(entries);
    const before = fs.readFileSync(store.file, 'utf8');
    expect(() => store.save(valid)).toThrow('自建技能最多 200 个');
    expect(fs.readFileSync(store.file, 'utf8')).toBe(before);
    // An edit keeps the length at 200, so the limit does not stop it.
    expect(store.save({ ...valid, name: 's5' }, 'skill-5').content).toBe('c');
  });

  // The first text fails to parse and the second parses to something other than a list. Both read
  // as null, which listing treats as no custom skills and changes refuse.
  it.each(['{', '{"skills": []}'])('shows the built-ins over an unreadable file %s and refuses to change it', (text) => {
    fs.writeFileSync(store.file, text);
    expect(store.list()).toHaveLength(22);
    expect(store.get('PRD 文档')?.id).toBe('builtin:PRD 文档');
    expect(() => store.save(valid)).toThrow('技能库文件读取失败，请保留文件并检查内容');
    expect(() => store.remove('skill-1')).toThrow('技能库文件读取失败，请保留文件并检查内容');
    expect(fs.readFileSync(store.file, 'utf8')).toBe(text);
  });

  it('keeps entries it cannot list when it rewrites the file', () => {
    // Neither entry has a text name, so neither is listed, but `save` puts its record in front of
    // the raw entries rather than the filtered ones.
    place([42, { id: 'skill-x' }]);
    store.save(valid);
    expect(JSON.parse(fs.readFileSync(store.file, 'utf8')).slice(1)).toEqual([42, { id: 'skill-x' }]);
  });
});

describe('skill texts for the agent', () => {
  const builtin = { id: 'builtin:a', name: 'a', description: 'da', content: 'ca', builtin: true } as const;
  const custom: SkillRecord = { id: 'skill-1', name: 'b', description: 'db', content: 'cb', defaults: { ratio: '16:9', duration: 5 }, updatedAt: 1 };

  it.each([
    ['---\nname: x\ndescription: y\n---\n\n\nbody\n', 'body'],
    ['  no head  ', 'no head'],
    ['---\nunclosed', '---\nunclosed'],
    [undefined, ''],
  ])('strips a leading head from %j', (content, expected) => {
    expect(strip(content)).toBe(expected);
  });

  it('builds the body of built-in and custom skills', () => {
    // The empty parameter block is filtered out, leaving no extra blank line.
    expect(skillBody(builtin)).toBe('# 技能：a\n\nda\n\nca');
    expect(skillBody(custom)).toBe('# 技能：b\n\ndb\n\n参数要求：默认比例 16:9，默认时长 5 秒（用户另有要求时以用户为准）\n\ncb');
    expect(skillBody({ ...custom, defaults: { duration: 5 } })).toContain('参数要求：默认时长 5 秒（用户另有要求时以用户为准）');
  });

  it('lists at most 80 skills and adds the picked one', () => {
    expect(describeSkills([])).toBe('## 技能目录\n需求和下面某个技能对得上时，先用 load_skill 读取再按流程做；对不上就不用。\n- （暂无）');
    const many = Array.from({ length: 100 }, (_, i) => ({ ...builtin, name: `n${i}` }));
    const lines = describeSkills(many).split('\n');
    // Two heading lines plus 80 skills; counting from n0, the last is n79.
    expect(lines).toHaveLength(82);
    expect(lines.at(-1)).toBe('- n79：da');
    // The directory has no blank line inside, so the first piece is all of it and the second
    // starts the picked skill.
    const picked = describeSkills([builtin], custom).split('\n\n');
    expect(picked[1]).toBe('## 用户这次指定了技能「b」，按它的流程做：\n# 技能：b');
  });
});

describe('skill routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  const call = async (method: string, url: string, body?: unknown) => {
    const reply = await fetch(`${server.url}${url}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is parsed whatever the status, so error replies must be JSON too.
    return { status: reply.status, body: await reply.json() };
  };

  it('lists, creates, edits and removes skills with URI-encoded ids', async () => {
    const listed = await call('GET', '/api/skills');
    expect(listed.body).toHaveLength(22);
    expect(listed.body[0].id).toBe('builtin:Raru 生视频提示词');
    expect(await call('POST', '/api/skills', { name: '角色一致性', description: 'd', content: 'c' })).toEqual({ status: 400, body: { error: '已有同名技能' } });
    const created = await call('POST', '/api/skills', { ...valid, defaults: { ratio: '', resolution: null, duration: '8' } });
    expect(created.status).toBe(200);
    expect(created.body.id).toMatch(/^skill-/);
    expect((await call('GET', '/api/skills')).body[0].id).toBe(created.body.id);
    const stored = JSON.parse(fs.readFileSync(path.join(server.dataDir, 'skills.json'), 'utf8'));
    expect(stored[0].defaults).toEqual({ duration: 8 });
    // The id holds a colon, spaces and Chinese characters, so it must be encoded to fit one path
    // segment.
    const builtinId = encodeURIComponent('builtin:Raru 生视频提示词');
    expect(await call('PUT', `/api/skills/${builtinId}`)).toEqual({ status: 400, body: { error: '内置技能不能修改，可以复制一份再改' } });
    expect(await call('DELETE', `/api/skills/${builtinId}`)).toEqual({ status: 400, body: { error: '内置技能不能删除' } });
    expect(await call('DELETE', '/api/skills/skill-nobody1')).toEqual({ status: 400, body: { error: '技能不存在' } });
    expect((await call('PUT', `/api/skills/${created.body.id}`, { ...valid, content: '新' })).body.content).toBe('新');
    expect(await call('DELETE', `/api/skills/${created.body.id}`)).toEqual({ status: 200, body: { ok: true } });
  });

  it('lists the built-ins over a broken file and refuses to save over it', async () => {
    const file = path.join(server.dataDir, 'skills.json');
    fs.writeFileSync(file, '{');
    expect((await call('GET', '/api/skills')).body).toHaveLength(22);
    expect(await call('POST', '/api/skills', valid)).toEqual({ status: 400, body: { error: '技能库文件读取失败，请保留文件并检查内容' } });
    expect(fs.readFileSync(file, 'utf8')).toBe('{');
    // Removes the broken file, since the data folder is shared by the tests of this group.
    fs.rmSync(file);
  });
});
