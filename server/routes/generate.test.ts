/*
 * Sends request bodies to POST /api/generate and checks what the route decides before any provider
 * is called: the exact refusal, or the stored record and the parameters handed to the run. The
 * main suite replaces the task runner with one that notes its arguments and does not finish, so
 * accepted tasks stay RUNNING and their reserves keep counting for later tests. Providers, experts
 * and ratio hints are given to the server as files in its data folder, and a test that spoils the
 * provider file puts it back. A second suite uses two servers to show that an upload confirmation
 * holds only on the server that gave it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import type { GenerationParams } from '../../shared/protocols/types';
import type { ListedProvider } from '../../shared/provider-record';
import { RATIO_HINTS_FILE } from '../tasks/ratio-hints';
import type { TaskRecord } from '../tasks/task-records';
import type { RunTask } from '../tasks/task-runner';

const KEY = 'sk-main-0123456789abcdef';
/**
 * A path into the server's own storage, against a link that a provider could fetch itself. No test
 * here creates the file, so the form of the address is enough for the decisions checked below.
 */
const LOCAL_VIDEO = '/api/storage/files/uploads/2031-01-01/clip.mp4';
const OUTSIDE_VIDEO = 'https://cdn.example.com/clip.mp4';

/**
 * What the runner was given for one task. `task` is the record side and `params` the run side;
 * many tests compare the two, because the same input may be stored one way and run another.
 */
interface HeldRun {
  task: TaskRecord;
  provider: ListedProvider;
  params: GenerationParams;
}

/**
 * Each entry serves a group of cases: "off" is disabled, "quota" allows 3 a day, and "bare" has no
 * address or key but one custom model that brings both. "mystery-video" is enabled and marked as a
 * video model, yet has no adaptation, which gives one of the refusals.
 */
function providerList(gateway: string, options: { withUploader?: boolean } = {}): unknown[] {
  const list: unknown[] = [
    {
      id: 'main',
      name: '主接口',
      baseUrl: `${gateway}/v1`,
      apiKey: KEY,
      availableModels: [
        'gpt-image-2',
        'nano-banana-pro',
        'nano-banana-pro-2k',
        'nano-banana-pro-4k',
        'gpt-5.5',
        'gemini-2.5-pro',
        'doubao-seedance-2-0-pro',
        'kling-video-v3',
        'qwen3-tts-flash',
        'cosyvoice-v3.5-plus',
        'suno_music',
      ],
      defaults: { image: 'gpt-image-2' },
    },
    { id: 'off', name: '停用的', enabled: false, baseUrl: gateway, apiKey: KEY, availableModels: ['gpt-image-2'] },
    { id: 'quota', name: '限额', baseUrl: gateway, apiKey: KEY, quota: { period: 'day', limit: 3 }, availableModels: ['gpt-image-2', 'gpt-5.5'] },
    {
      id: 'bare',
      name: '空地址',
      baseUrl: '',
      apiKey: '',
      availableModels: ['own-model', 'gpt-image-2'],
      categoryOverrides: { 'own-model': 'image' },
      customModels: { 'own-model': { category: 'image', baseUrl: `${gateway}/custom`, apiKey: 'own-key' } },
    },
  ];
  // Only an explicit false leaves this provider out. It is the one that can upload local videos,
  // so without it a request with a local video has nowhere to send it.
  if (options.withUploader !== false) {
    list.push({
      id: 'zovi',
      name: '网关B',
      protocol: 'zovirav',
      baseUrl: gateway,
      apiKey: 'sk-zovi-0123456789',
      availableModels: ['doubao-seedance-2.5', 'doubao-seedance-2.0', 'topaz-video', 'mystery-video'],
      categoryOverrides: { 'mystery-video': 'video' },
    });
  }
  return list;
}

async function generate(server: TestServer, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await fetch(`${server.url}/api/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

/**
 * Counts only names ending in ".json", and throws if the task folder does not exist. Tests compare
 * the count before and after a request, so records of earlier tests do not matter.
 */
function taskFiles(server: TestServer): string[] {
  return fs.readdirSync(path.join(server.dataDir, 'tasks')).filter((name) => name.endsWith('.json'));
}

/**
 * Reads the file itself and not the task route, to check what was really written to disk.
 */
function storedRecord(server: TestServer, id: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(server.dataDir, 'tasks', `${id}.json`), 'utf8')) as Record<string, unknown>;
}

describe('POST /api/generate on the real server', () => {
  let gateway: FakeGateway;
  let server: TestServer;
  // Shared by all tests of this suite and not emptied between them, so entries are looked up by
  // task id and not by position.
  const held: HeldRun[] = [];
  // Tasks stay RUNNING here so their records and reserves can be read.
  const holdingRunner: RunTask = (task, provider, params) => {
    // The entry is pushed before the promise is returned, so it is there as soon as the runner has
    // been called.
    held.push({ task, provider, params });
    return new Promise<void>(() => {});
  };

  function writeProviders(list: unknown[]): void {
    fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify(list));
  }

  // Sends a request that must be accepted and returns what the runner got for it. The body is
  // compared before the status, so an unexpected refusal shows its error text in the failure. The
  // runner must have been called by the time the reply arrives, otherwise this throws.
  async function accepted(body: Record<string, unknown>): Promise<HeldRun> {
    const reply = await generate(server, body);
    expect(reply.json).toEqual({ taskId: expect.any(String) });
    expect(reply.status).toBe(200);
    const run = held.find((entry) => entry.task.id === reply.json.taskId);
    if (!run) throw new Error('the runner was not started');
    return run;
  }

  // The provider list contains the gateway's address, so the gateway starts first; the two files
  // need the server's data folder, so they come after its start. The expert stored here is the one
  // that the expert test refers to by id.
  beforeAll(async () => {
    gateway = await startFakeGateway();
    server = await startTestServer({ runTask: holdingRunner });
    writeProviders(providerList(gateway.url));
    fs.writeFileSync(
      path.join(server.dataDir, 'experts.json'),
      JSON.stringify({
        custom: [{ storeId: 'custom-1', name: '文案专家', intro: '写文案', systemPrompt: '先写标题，再写正文。', skills: [] }],
        hiddenIds: [],
      }),
    );
  });
  // The gateway is not reset in this suite, so one stray request would fail this check for its own
  // test and for all that follow.
  afterEach(() => {
    // Checks and records never reach a provider.
    expect(gateway.requests).toEqual([]);
  });
  afterAll(async () => {
    await server.stop();
    await gateway.close();
  });

  // Each row is a label, a body and the full error text. A body that leaves out provider, kind and
  // model stands for an image with "gpt-image-2" on "main", so such rows name only what is wrong.
  // In the quota rows n 9 is first cut to 4, and 0 used plus 4 is over the limit of 3. "bare" is
  // refused with "gpt-image-2", although its custom model is accepted further down. The text
  // limits differ by type: 4000 characters for speech, 3000 for music, each tested with one more.
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    ['project name', { projectName: '../escape', prompt: '猫' }, '项目名不合法'],
    ['unknown provider', { providerId: 'nobody', prompt: '猫' }, '没有找到接口配置，请先在「设置」里添加接口'],
    ['disabled provider', { providerId: 'off', prompt: '猫' }, '「停用的」接口已停用，请到「设置」里启用，或换一个接口'],
    [
      'quota for four images',
      { providerId: 'quota', n: 9, prompt: '猫' },
      '「限额」今天的使用额度不够了（已用 0 / 3，这次要 4），未提交。可以在「设置」里调高额度，或换一个接口',
    ],
    [
      'quota for a text run of four',
      { providerId: 'quota', kind: 'text', model: 'gpt-5.5', n: 4, prompt: '写诗' },
      '「限额」今天的使用额度不够了（已用 0 / 3，这次要 4），未提交。可以在「设置」里调高额度，或换一个接口',
    ],
    ['no address or key', { providerId: 'bare', model: 'gpt-image-2', prompt: '猫' }, '接口缺少 Base URL 或 API Key'],
    ['unknown kind', { kind: 'music', prompt: '歌' }, '该节点类型暂不支持生成'],
    [
      'tool model on the wrong kind',
      { providerId: 'zovi', kind: 'image', subtask: 'video-enhance', model: 'topaz-video' },
      '专用模型和节点类型不符',
    ],
    ['video enhance without its model', { kind: 'video', subtask: 'video-enhance', model: 'kling-video-v3' }, '视频画质增强只能用专用模型'],
    ['model not enabled', { model: 'dall-e-3', prompt: '猫' }, '只能选择当前接口中已启用且符合节点类型的模型'],
    ['text model on an image node', { model: 'gpt-5.5', prompt: '猫' }, '只能选择当前接口中已启用且符合节点类型的模型'],
    [
      'tool-only model as a plain video',
      { providerId: 'zovi', kind: 'video', model: 'topaz-video', prompt: '猫' },
      'topaz-video 是专用模型，只能在「去除背景 / 高清放大 / 视频画质增强」里用',
    ],
    ['local image tool', { subtask: 'mark', model: 'gpt-image-2', prompt: '猫' }, '图片处理任务需要当前接口中已启用的图片模型'],
    ['the local crop tool', { subtask: 'imgcrop', model: 'nano-banana-pro', prompt: '裁剪图片' }, '图片处理任务需要当前接口中已启用的图片模型'],
    ['a model tool on a video node', { kind: 'video', subtask: 'edit', model: 'kling-video-v3', prompt: '猫' }, '图片处理任务需要当前接口中已启用的图片模型'],
    ['unknown image tool', { subtask: 'nonsense', model: 'gpt-image-2', prompt: '猫' }, '图片处理任务需要当前接口中已启用的图片模型'],
    ['blank audio text', { kind: 'audio', model: 'qwen3-tts-flash', prompt: '   ' }, '请输入文字，或连接文本节点'],
    ['long speech', { kind: 'audio', model: 'qwen3-tts-flash', prompt: '字'.repeat(4001) }, '单次语音合成最多 4000 字符，请分段提交'],
    ['long music', { kind: 'audio', model: 'suno_music', prompt: '字'.repeat(3001) }, '单次音乐生成最多 3000 字符，请分段提交'],
    [
      'audio with a reference image',
      { kind: 'audio', model: 'qwen3-tts-flash', prompt: '你好', referenceUrls: ['/api/storage/files/uploads/a.png'] },
      '当前音频节点接收文本输入',
    ],
    ['voice outside the list', { kind: 'audio', model: 'qwen3-tts-flash', prompt: '你好', voice: 'Nobody' }, '请选择当前模型支持的音色'],
    ['typed voice id', { kind: 'audio', model: 'cosyvoice-v3.5-plus', prompt: '你好', voice: 'bad voice!' }, '请输入供应商提供的音色 ID'],
    ['blank prompt', { prompt: '  \n ' }, '请输入提示词'],
    [
      'video enhance with two videos',
      { providerId: 'zovi', kind: 'video', subtask: 'video-enhance', model: 'topaz-video', videoReferenceUrls: [OUTSIDE_VIDEO, OUTSIDE_VIDEO] },
      '视频画质增强需要 1 段原视频',
    ],
    [
      'text model that cannot watch video',
      { kind: 'text', model: 'gpt-5.5', prompt: '看', videoReferenceUrls: [OUTSIDE_VIDEO] },
      '模型 gpt-5.5 看不了视频，请换成 Gemini 系模型，或断开视频连线，未提交',
    ],
    [
      'four videos into a text node',
      { kind: 'text', model: 'gemini-2.5-pro', prompt: '看', videoReferenceUrls: [1, 2, 3, 4].map((i) => `${OUTSIDE_VIDEO}?${i}`) },
      '推理节点最多连 3 段视频',
    ],
    [
      'reference video on an image model',
      { prompt: '猫', videoReferenceUrls: [OUTSIDE_VIDEO, ''] },
      '模型 gpt-image-2 在当前接口下不支持参考视频，未提交',
    ],
    [
      'reference video on a model without a rule',
      { kind: 'video', model: 'kling-video-v3', prompt: '猫', videoReferenceUrls: [OUTSIDE_VIDEO] },
      '模型 kling-video-v3 在当前接口下不支持参考视频，未提交',
    ],
    [
      'more videos than the model takes',
      { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '猫', videoReferenceUrls: [1, 2, 3, 4].map((i) => `${OUTSIDE_VIDEO}?${i}`) },
      '该模型最多 3 段参考视频',
    ],
    [
      'text model that cannot hear',
      { kind: 'text', model: 'gpt-5.5', prompt: '听', audioReferenceUrls: ['https://cdn.example.com/a.mp3'] },
      '模型 gpt-5.5 听不了声音，请换成 Gemini 系模型，或断开声音连线，未提交',
    ],
    [
      'four sounds into a text node',
      { kind: 'text', model: 'gemini-2.5-pro', prompt: '听', audioReferenceUrls: ['a', 'b', 'c', 'd'].map((name) => `https://cdn.example.com/${name}.mp3`) },
      '推理节点最多连 3 段声音',
    ],
    [
      'reference audio on an image model',
      { prompt: '猫', audioReferenceUrls: ['https://cdn.example.com/a.mp3'] },
      '模型 gpt-image-2 在当前接口下不支持参考音频，未提交',
    ],
    [
      'more audios than the model takes',
      { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '猫', audioReferenceUrls: ['a', 'b', 'c', 'd'].map((name) => `https://cdn.example.com/${name}.mp3`) },
      '该模型最多 3 段参考音频',
    ],
    [
      'reference audio with the first-frame mode',
      { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '猫', videoMode: 'firstLast', audioReferenceUrls: ['https://cdn.example.com/a.mp3'] },
      '参考音频只能在「全能参考」方式下使用，未提交',
    ],
    [
      'model without a family',
      { providerId: 'zovi', kind: 'video', model: 'mystery-video', prompt: '猫' },
      '模型 mystery-video 在「兼容异步接口 B」协议下还没有适配，未提交。可在 API 设置里切换协议，或把它配置成自定义模型',
    ],
    [
      'draft stage outside the draft rule',
      { providerId: 'zovi', kind: 'video', model: 'doubao-seedance-2.0', prompt: '猫', draftStage: 'draft' },
      '样片模式只支持 ZoviRav 接口的 Seedance 2.5，未提交',
    ],
    [
      'final stage without a draft task id',
      { providerId: 'zovi', kind: 'video', model: 'doubao-seedance-2.5', prompt: '猫', draftStage: 'final', draftTaskId: 'bad id!' },
      '请连接上游 Seedance 2.5 样片视频，未提交',
    ],
  ];

  // `toEqual` on the whole reply also rules out extra fields next to `error`. The unchanged file
  // count shows that a refused request leaves no record, which matters for quotas because a record
  // would carry a reserve.
  it.each(refusals)('refuses %s with its exact text and records nothing', async (_name, body, error) => {
    const before = taskFiles(server).length;
    const reply = await generate(server, body);
    expect(reply).toEqual({ status: 400, json: { error } });
    expect(taskFiles(server)).toHaveLength(before);
  });

  it('records an accepted request as RUNNING, owner-only, and hands the runner its parameters', async () => {
    // Two values are chosen to be cut: n 9 becomes 4, and the node code of 24 characters keeps its
    // first 20.
    const { task, provider, params } = await accepted({ prompt: '一只猫', n: 9, ratio: '16:9', nodeCode: 'IMAGE1234567890123456789' });
    const file = path.join(server.dataDir, 'tasks', `${task.id}.json`);
    // The mask removes the file type bits from the mode; the rest must be read and write for the
    // owner and nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // The whole record is compared, so a new or missing field fails here. The resolution was not
    // sent and appears as its default.
    expect(storedRecord(server, task.id)).toEqual({
      id: task.id,
      providerId: 'main',
      providerName: '主接口',
      model: 'gpt-image-2',
      kind: 'image',
      projectName: '',
      nodeCode: 'IMAGE123456789012345',
      prompt: '一只猫',
      status: 'RUNNING',
      reserve: 4,
      progress: 0,
      message: '准备中',
      outputs: [],
      error: null,
      createdAt: expect.any(Number),
      ratio: '16:9',
      resolution: '1k',
    });
    expect(provider.id).toBe('main');
    expect(params).toMatchObject({ kind: 'image', model: 'gpt-image-2', prompt: '一只猫', n: 4, videoMode: 'auto', generateAudio: true, subtask: '' });
    // Without a hint for this model the ratio travels only as a parameter and not as a sentence in
    // the prompt.
    expect(params.ratioHinted).toBeUndefined();
  });

  it('counts a running reserve at once: the quota route reports it and the next request is refused', async () => {
    // The limit is 3. The first request reserves 2 and is still running, so the second would make
    // 4 and is refused. The used count of exactly 2 also relies on the quota refusals above having
    // recorded nothing.
    const first = await accepted({ providerId: 'quota', n: 2, prompt: '猫' });
    expect(first.task.reserve).toBe(2);
    const quotas = (await (await fetch(`${server.url}/api/provider-quotas`)).json()) as Record<string, unknown>;
    expect(quotas.quota).toEqual({ period: 'day', limit: 3, used: 2 });
    const second = await generate(server, { providerId: 'quota', n: 2, prompt: '猫' });
    expect(second).toEqual({
      status: 400,
      json: { error: '「限额」今天的使用额度不够了（已用 2 / 3，这次要 2），未提交。可以在「设置」里调高额度，或换一个接口' },
    });
  });

  // The last two columns are the reserve in the record and the n given to the run. Zero, text and
  // a missing value all become 1, and nine becomes 4. Audio differs: it reserves 1, while the 3
  // goes through to the run unchanged.
  it.each([
    ['zero', { n: 0 }, 1, 1],
    ['text', { n: 'abc' }, 1, 1],
    ['missing', {}, 1, 1],
    ['a text run of nine', { kind: 'text', model: 'gpt-5.5', n: 9 }, 4, 4],
    ['an audio run of three', { kind: 'audio', model: 'qwen3-tts-flash', n: 3 }, 1, 3],
  ])('reserves for n %s', async (_name, body, reserve, sent) => {
    const { task, params } = await accepted({ prompt: '你好', ...body });
    expect(task.reserve).toBe(reserve);
    expect(params.n).toBe(sent);
  });

  // The last two columns are the recorded and the sent duration. The record keeps what was asked,
  // such as 45 or -1, while the run gets a value the family can take: 45 becomes 30 and -1 becomes
  // 1. For a family with smart duration -1 is a real choice and stays -1. A missing value is 5 on
  // both sides.
  it.each([
    ['smart duration on a family without it', { kind: 'video', model: 'kling-video-v3', duration: -1 }, -1, 1],
    ['a long duration on a family model', { kind: 'video', model: 'kling-video-v3', duration: 45 }, 45, 30],
    ['a missing duration', { kind: 'video', model: 'kling-video-v3' }, 5, 5],
    ['smart duration where the family has it', { providerId: 'zovi', kind: 'video', model: 'doubao-seedance-2.5', duration: -1 }, -1, -1],
  ])('keeps %s in the record and clamps it for the run', async (_name, body, recorded, sent) => {
    const { task, params } = await accepted({ prompt: '海浪', ...body });
    expect(task.duration).toBe(recorded);
    expect(params.duration).toBe(sent);
  });

  // The provider's empty address and key do not matter when the model has its own. The 45 also
  // stays 45 here, although a family model had it cut to 30, and the record of this image task
  // holds no duration.
  it('runs a custom model with its own address on a provider without address or key', async () => {
    const { task, params } = await accepted({ providerId: 'bare', model: 'own-model', prompt: '猫', duration: 45 });
    expect(task.model).toBe('own-model');
    expect(task.duration).toBeUndefined();
    expect(params.duration).toBe(45);
  });

  it('runs a tool model without prompt under its label, with cleaned options and its own upload', async () => {
    // There is no prompt, which would be refused for an ordinary video; a tool model uses its
    // label instead, in the record as well as in the run. This provider uploads local videos
    // itself, so the request passes without a confirmation and names no second provider.
    const { task, params } = await accepted({
      providerId: 'zovi',
      kind: 'video',
      subtask: 'video-enhance',
      model: 'topaz-video',
      videoReferenceUrls: [LOCAL_VIDEO],
      toolOptions: { videoResolution: '4k', duration: 7.6, stray: true },
    });
    expect(task.prompt).toBe('Topaz 视频增强');
    expect(params.prompt).toBe('Topaz 视频增强');
    expect(params.localVideoUpload).toBe(true);
    expect(params.videoUploadProvider).toBeUndefined();
    // The options are rebuilt rather than passed on: the unknown `stray` is gone, 7.6 is rounded
    // to 8, the valid resolution is kept, and the fields that were not sent get their defaults.
    expect(params.toolOptions).toEqual({
      scene: 'general',
      topazStyle: 'standard',
      topazResolution: '4k',
      multiple: 2,
      enhanceMode: 'generative_first',
      videoResolution: '4k',
      videoScene: 'common',
      videoStyle: 'hd',
      duration: 8,
    });
  });

  it('runs the final draft stage at 1080p on its draft, without references', async () => {
    // The body asks for 720p and brings an image and a video on purpose. The final stage works
    // from the draft's task id, so the resolution is replaced in both record and run, and both
    // reference lists arrive empty.
    const { task, params } = await accepted({
      providerId: 'zovi',
      kind: 'video',
      model: 'doubao-seedance-2.5',
      prompt: '海浪',
      resolution: '720p',
      draftStage: 'final',
      draftTaskId: 'cgt-2031:draft_1',
      referenceUrls: ['https://cdn.example.com/a.png'],
      videoReferenceUrls: [LOCAL_VIDEO],
    });
    expect(task).toMatchObject({ resolution: '1080p', draftStage: 'final' });
    expect(params).toMatchObject({ resolution: '1080p', draftTaskId: 'cgt-2031:draft_1', referenceUrls: [], videoReferenceUrls: [] });
    expect(params.draft).toBeUndefined();
  });

  it('switches to the resolution variant and writes the ratio into the run prompt only', async () => {
    // The capital "4K" still selects the model ending in "-4k", and the record names that variant,
    // not the model that was asked for.
    const { task, params } = await accepted({ model: 'nano-banana-pro', resolution: '4K', ratio: '16:9', prompt: '城市夜景' });
    expect(task.model).toBe('nano-banana-pro-4k');
    expect(task.prompt).toBe('城市夜景');
    // The ratio is added as a second line for the run only, so the record still shows the user's
    // own words. `ratioHinted` tells the run that the sentence is in the prompt.
    expect(params.prompt).toBe('城市夜景\n画面比例 16:9（横版构图），按这个比例完整构图。');
    expect(params.ratioHinted).toBe(true);
  });

  it('gives the ratio sentence to a model the hint file names, except for SVG output', async () => {
    // The key joins provider id and model with a bar. The file is written while the server runs,
    // and the next request already follows it. It is not removed, so the earlier test that expects
    // no hint for this model has to run before this one.
    fs.writeFileSync(path.join(server.dataDir, RATIO_HINTS_FILE), JSON.stringify({ 'main|gpt-image-2': { at: 1, ratio: '3:4', from: 'history' } }));
    const hinted = await accepted({ prompt: '猫', ratio: '3:4' });
    expect(hinted.params.prompt).toBe('猫\n画面比例 3:4（竖版构图），按这个比例完整构图。');
    const svg = await accepted({ prompt: '猫', ratio: '3:4', outputFormat: 'svg' });
    expect(svg.params.prompt).toBe('猫');
    expect(svg.params.outputFormat).toBe('svg');
  });

  it('names experts in the record and gives their rules to the run', async () => {
    // The key in `expertRefs` is the text between the marker brackets of the prompt, and the id
    // leads to the expert stored in `beforeAll`. The marker becomes a readable name in the record.
    // The expert's rules are added below it for the run only, so they do not show up in the stored
    // prompt.
    const { task, params } = await accepted({
      kind: 'text',
      model: 'gpt-5.5',
      prompt: '⟦专家：文案专家⟧ 写一句标语',
      expertRefs: { '专家：文案专家': { expertId: 'custom-1' } },
    });
    expect(task.prompt).toBe('【专家：文案专家】 写一句标语');
    expect(params.prompt).toBe('【专家：文案专家】 写一句标语\n\n【用户本轮指定的专家：文案专家】\n先写标题，再写正文。');
  });

  it('keeps the chosen voice and the music options', async () => {
    // No voice is sent, so the model's default is chosen and kept in the record. The blanks around
    // the text are trimmed.
    const speech = await accepted({ kind: 'audio', model: 'qwen3-tts-flash', prompt: '  你好  ' });
    expect(speech.task.voice).toBe('Cherry');
    expect(speech.params).toMatchObject({ prompt: '你好', voice: 'Cherry' });
    // The title is trimmed before it is cut: two blanks and 90 characters leave 80 characters of
    // text, not 78. A style that was not sent becomes an empty string, and music gets no voice in
    // its record.
    const music = await accepted({ kind: 'audio', model: 'suno_music', prompt: '春天', audioOptions: { title: `  ${'题'.repeat(90)}`, instrumental: false } });
    expect(music.task.voice).toBeUndefined();
    expect(music.params.audioOptions).toEqual({ instrumental: false, title: '题'.repeat(80), style: '' });
  });

  it('asks before uploading local videos to another provider, and accepts the same body with the token', async () => {
    // One local and one outside video: the question below speaks of 1 video, since only the local
    // one needs an upload.
    const body = { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪', videoReferenceUrls: [LOCAL_VIDEO, OUTSIDE_VIDEO] };
    const asked = await generate(server, body);
    expect(asked).toEqual({
      status: 409,
      json: {
        code: 'VIDEO_UPLOAD_CONFIRMATION_REQUIRED',
        error: '当前接口「主接口」不支持上传本地视频。是否把 1 段视频上传到「网关B」，生成可供模型访问的链接，再交给「主接口」处理？',
        confirmation: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    // Counted after the first question, so this checks that a wrong token is answered with the
    // question again and leaves no task behind.
    const before = taskFiles(server).length;
    const wrong = await generate(server, { ...body, videoUploadConfirmation: 'forged' });
    expect(wrong.status).toBe(409);
    expect(taskFiles(server)).toHaveLength(before);

    const { params } = await accepted({ ...body, videoUploadConfirmation: asked.json.confirmation });
    // The run keeps its own provider and gets the uploading one separately. The video list is
    // still the original one, so the upload has not happened at this point.
    expect((params.videoUploadProvider as ListedProvider).id).toBe('zovi');
    expect(params.videoReferenceUrls).toEqual([LOCAL_VIDEO, OUTSIDE_VIDEO]);

    // Another video list needs another agreement.
    const other = await generate(server, { ...body, videoReferenceUrls: [`${LOCAL_VIDEO}2`], videoUploadConfirmation: asked.json.confirmation });
    expect(other.status).toBe(409);
  });

  it('needs no confirmation for outside links only', async () => {
    // The provider is the same one that had to ask before, so the local path is what triggers the
    // question, not the model.
    const { params } = await accepted({ kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪', videoReferenceUrls: [OUTSIDE_VIDEO] });
    expect(params.videoUploadProvider).toBeUndefined();
  });

  it('refuses local videos when no provider can upload them', async () => {
    // The list without an uploader replaces the shared file, and the `finally` block restores it
    // even when an assertion fails; later tests would otherwise lack "zovi".
    writeProviders(providerList(gateway.url, { withUploader: false }));
    try {
      const reply = await generate(server, { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪', videoReferenceUrls: [LOCAL_VIDEO] });
      expect(reply).toEqual({ status: 400, json: { error: '本地视频需要先上传。请启用支持素材上传的接口，或使用已有的视频链接。' } });
    } finally {
      writeProviders(providerList(gateway.url));
    }
  });

  it('refuses everything as unconfigured while the provider file cannot be read', async () => {
    // Broken JSON counts as having no providers: the answer is the ordinary 400 for a missing
    // configuration and not a server error.
    fs.writeFileSync(path.join(server.dataDir, 'providers.json'), '[{ torn');
    try {
      const reply = await generate(server, { prompt: '猫' });
      expect(reply).toEqual({ status: 400, json: { error: '没有找到接口配置，请先在「设置」里添加接口' } });
    } finally {
      writeProviders(providerList(gateway.url));
    }
  });
});

describe('a fresh start of the server', () => {
  let gateway: FakeGateway;
  let first: TestServer;
  let second: TestServer;

  // Both servers get the same provider list, so the server itself is the only difference between
  // the two requests with the token. The first has a runner that does not finish because it
  // accepts a task; the second only has to refuse.
  beforeAll(async () => {
    gateway = await startFakeGateway();
    first = await startTestServer({ runTask: () => new Promise<void>(() => {}) });
    second = await startTestServer();
    for (const server of [first, second]) {
      fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify(providerList(gateway.url)));
    }
  });
  afterAll(async () => {
    await first.stop();
    await second.stop();
    await gateway.close();
  });

  it('refuses an upload confirmation given before it started', async () => {
    const body = { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪', videoReferenceUrls: [LOCAL_VIDEO] };
    const asked = await generate(first, body);
    expect(asked.status).toBe(409);
    // Using the token on the first server proves that it is valid there. Without this step the
    // refusal below could also come from a bad token.
    expect((await generate(first, { ...body, videoUploadConfirmation: asked.json.confirmation })).status).toBe(200);

    const later = await generate(second, { ...body, videoUploadConfirmation: asked.json.confirmation });
    expect(later.status).toBe(409);
    // The second server asks the same question about the same body, yet gives another token, so a
    // token cannot be worked out from the request alone.
    expect(later.json.confirmation).not.toBe(asked.json.confirmation);
  });
});
