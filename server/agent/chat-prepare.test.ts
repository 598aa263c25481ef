/*
 * Runs chat preparation end to end against one started test server, shared by all the tests below.
 * Provider lists, images and project memory are written straight into its data directory, while
 * saved chats and the web channel go through its HTTP API. Only the provider file is put back
 * before each test. Refusals are compared as returned objects; accepted requests go through a
 * helper that turns a refusal into a thrown error, so a test can read the prepared result
 * directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FILE_RULES } from '../../shared/chat-files';
import { startTestServer, type TestServer } from '../../test/support/server';
import type { ReadyChat } from './chat-prepare';
import { imageLibrary } from '../assets/image-library';

let server: TestServer;
/**
 * One model is visible and the other hidden, so the same record serves both accepted and refused
 * turns.
 */
const fake = { id: 'fake', name: 'fake', enabled: true, baseUrl: 'https://gw.example.com/v1', apiKey: 'sk-test-0123456789', availableModels: ['gpt-4o', 'gpt-4o-mini'], hiddenModels: ['gpt-4o-mini'] };

/**
 * Replaces the whole list, so a test that still needs the fake provider must include it.
 */
function writeProviders(list: object[]): void {
  fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify(list));
}

/** A small stored image served at the returned address. */
async function upload(name: string): Promise<string> {
  await imageLibrary()!({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
    .png()
    .toFile(path.join(server.dataDir, 'storage', 'uploads', name));
  return `/api/storage/files/uploads/${name}`;
}

/**
 * The body is spread last, so a test can override the provider or model. Only a refusal carries an
 * error key, which is what narrows the result to a ready chat.
 */
async function ready(body: object): Promise<ReadyChat> {
  const prepared = await server.prepareChat({ providerId: 'fake', model: 'gpt-4o', ...body });
  if ('error' in prepared) throw new Error(prepared.error);
  return prepared;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(() => writeProviders([fake]));

describe('prepareChat refusals', () => {
  it.each([
    ['a disabled provider', { providerId: 'off' }, '「fake」接口已停用，请到「设置」里启用，或换一个接口'],
    ['a hidden model', { model: 'gpt-4o-mini' }, '请选择当前接口中未隐藏的文本模型；请在 API 设置中检查分类和显示状态。'],
    ['a provider without a key', { providerId: 'keyless' }, '请先在「API 设置」里填写 URL 和密钥'],
    ['an unknown skill', { skill: '没有这个技能' }, '指定的技能不存在，请重新选择'],
    ['an unknown expert', { expertId: 'nobody' }, '专家不存在，请重新选择'],
    ['an oversized attachment', { messages: [{ role: 'user', text: 'x', attachments: [{ name: 'a', content: 'x'.repeat(1_048_577) }] }] }, '文本附件过大：单个最多 1 MB，合计最多 4 MB'],
  ])('refuses %s', async (_case, body, error) => {
    // The disabled copy keeps the name "fake", which is why its refusal quotes that name and not
    // the id "off". The keyless copy still has an address, so the empty key alone causes its
    // refusal.
    writeProviders([fake, { ...fake, id: 'off', enabled: false }, { ...fake, id: 'keyless', name: '无密钥', apiKey: '' }]);
    // Comparing the whole object also shows that errors thrown during preparation come back as a
    // 400 result and do not reject.
    expect(await server.prepareChat({ providerId: 'fake', model: 'gpt-4o', ...body })).toEqual({ status: 400, error });
  });
});

describe('the text models a turn may use', () => {
  it('follows the provider file: a model shown after a change is taken, one hidden after it refused', async () => {
    // read twice, so the second turn works from what the first one kept
    await ready({});
    expect((await ready({})).model).toBe('gpt-4o');
    writeProviders([{ ...fake, hiddenModels: ['gpt-4o'] }]);
    // The visible models are kept per shared provider list, so this passes only if the rewritten
    // file leads to a new list; the kept entry would still accept gpt-4o.
    expect(await server.prepareChat({ providerId: 'fake', model: 'gpt-4o' })).toMatchObject({ status: 400 });
    expect((await ready({ model: 'gpt-4o-mini' })).model).toBe('gpt-4o-mini');
    expect((await ready({ model: 'gpt-4o-mini' })).model).toBe('gpt-4o-mini');
  });
});

describe('prepared messages', () => {
  // 600 messages exceed the cap of 500, so "keep all" and "capped" give different counts.
  const many = Array.from({ length: 600 }, (_, index) => ({ role: 'user', text: `第${index}条` }));
  // Zero means all, and null becomes 0 through Number, so both keep 600. 999 is cut to 500, -5 is
  // raised to 1, and "x" is not a number, so the default of 50 applies.
  it.each([
    [0, 600],
    [1, 1],
    [999, 500],
    [-5, 1],
    ['x', 50],
    [null, 600],
  ])('readCount %j keeps %i messages', async (readCount, kept) => {
    const { msgs } = await ready({ messages: many, readCount });
    expect(msgs).toHaveLength(kept);
    // Trimming drops the oldest messages, so the last one survives every count.
    expect(msgs.at(-1)!.text).toBe('第599条');
  });

  it('numbers images across the conversation, names results in one line and sends image data only for the latest', async () => {
    const [a, b, c, d] = await Promise.all(['a.png', 'b.png', 'c.png', 'd.png'].map(upload));
    const { msgs } = await ready({
      messages: [
        { role: 'user', text: '画两只猫', images: [a, b], mentionLabels: { IMAGE1: '@猫' } },
        {
          role: 'assistant',
          kind: 'image',
          status: 'done',
          images: [c, d],
          params: { ratio: '1:1' },
          requestSnapshot: { prompt: '两只猫', model: 'img-1' },
        },
        { role: 'assistant', kind: 'image', media: 'video', status: 'error', text: '额度不足', requestSnapshot: { prompt: '猫跑', model: 'vid-1' } },
      ],
    });
    // This is the latest non-assistant message with images, so it alone gets data URLs; the later
    // assistant images do not take its place.
    expect(msgs[0]).toEqual({
      role: 'user',
      text: '画两只猫\n（这条消息附了 图1、图2）',
      images: [expect.stringMatching(/^data:image\/png;base64,/), expect.stringMatching(/^data:image\/png;base64,/)],
      mentionLabels: { IMAGE1: '@猫' },
    });
    // Numbering runs on from the user's two images, so the results become 3 and 4.
    expect(msgs[1]).toEqual({ role: 'assistant', text: '【图片生成完成：图3、图4；模型 img-1；比例 1:1；提示词：两只猫】', images: [] });
    expect(msgs[2].text).toBe('【视频生成未完成；模型 vid-1；提示词：猫跑；原因：额度不足】');
  });

  // Messages are saved and read back first, so preparation receives them as the chat store returns
  // them.
  it('sends stored attachment texts once, with the latest attachment message, and names older ones', async () => {
    const table = { role: 'user', text: '看表', attachments: [{ name: 'a.csv', content: 'x,y', dataId: '0f8fad5b-d9cb-469f-a165-70867728950e' }] };
    await fetch(`${server.url}/api/chats/home-prepare`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scope: 'home', messages: [table, { ...table, text: '再看', attachments: [{ name: 'b.txt', content: '全文' }] }] }),
    });
    const stored = (await (await fetch(`${server.url}/api/chats/home-prepare`)).json()).messages;
    const { msgs, tables } = await ready({ messages: stored });
    expect(msgs[0].text).toBe('看表\n\n【附件：a.csv（内容在前面的对话里发过，这里不再重复）】');
    expect(msgs[1].text).toBe('再看\n\n【文本附件：b.txt】\n全文\n【附件结束】');
    // Tables are gathered from all kept messages, so a.csv stays listed although its text is not
    // repeated. b.txt was sent without a data id and does not appear.
    expect(tables).toEqual([{ name: 'a.csv', dataId: '0f8fad5b-d9cb-469f-a165-70867728950e' }]);
  });
});

describe('prepared options and modes', () => {
  it('adds file rules and the output limit, and puts project memory with the remember rule first', async () => {
    const withFiles = await ready({ files: true, messages: [{ role: 'user', text: '做表' }] });
    expect(withFiles.options).toMatchObject({ extraSystem: FILE_RULES, maxTokens: 32000 });
    // Files alone are enough to turn agent mode on; no canvas is needed.
    expect(withFiles).toMatchObject({ agent: true, libraryRequested: false, canvas: null, memoryProject: '' });

    fs.mkdirSync(path.join(server.dataDir, 'projects', '品牌项目'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'projects', '品牌项目', 'memory.md'), '- 主色是蓝色');
    // The explicit false switches agent mode off even though a canvas is present, and 专家库 in the
    // text is what sets the library request.
    const copilot = await ready({ canvas: { mode: 'project', projectName: '品牌项目', nodes: [] }, agent: false, messages: [{ role: 'user', text: '看看专家库' }] });
    expect(copilot).toMatchObject({ agent: false, libraryRequested: true, memoryProject: '品牌项目' });
    expect(copilot.options.extraSystem).toContain('主色是蓝色');
    expect(copilot.options.extraSystem).toContain('remember');
  });

  it('runs the web channel as a plain chat with its files, the named canvas media and the skill text', async () => {
    // The web provider is absent from the written file and is looked up in the full provider list.
    // It has to be enabled first, since a disabled provider is refused.
    await fetch(`${server.url}/api/web-channel/enable`, { method: 'POST' });
    const image3 = await upload('image3.png');
    const image30 = await upload('image30.png');
    const raw = await upload('raw.png');
    // Selected nodes are used only when the text names none: the message names image3, matched
    // without regard to case, so the selected IMAGE30 stays out.
    const canvas = {
      mode: 'new',
      nodes: [
        { id: 'n3', code: 'IMAGE3', kind: 'image', url: image3 },
        { id: 'n30', code: 'IMAGE30', kind: 'image', url: image30, selected: true },
      ],
    };
    const web = await ready({
      providerId: 'web-gemini',
      model: 'gemini-web',
      files: true,
      canvas,
      skill: '角色一致性',
      messages: [{ role: 'user', text: '把 image3 改成夜景，看看提示词库', files: [{ url: raw, name: '原图.png' }, { url: '/api/storage/files/uploads/gone.png' }] }],
    });
    // Both stay false despite files, a canvas and 提示词库 in the text, because the web channel rules
    // them out.
    expect(web).toMatchObject({ agent: false, libraryRequested: false });
    expect(web.options.webBrowser).toEqual({});
    // Raw files come before canvas media, and gone.png is dropped because no such file exists.
    expect(web.options.webFiles!.map((file) => path.basename(file))).toEqual(['raw.png', 'image3.png']);
    expect(web.msgs[0].text).toBe('把 image3 改成夜景，看看提示词库\n（这条消息附了文件：原图.png）\n（随消息附上画布节点的素材，按顺序依次是：第1个=IMAGE3）');
    expect(web.options.extraSystem).toContain('当前画布的节点（网页渠道不能直接读写画布，只能看随消息附上的图片）：');
    expect(web.options.extraSystem).toContain('# 技能：角色一致性');
  });
});
