/*
 * Drives `submitNodeGeneration` on an in-memory canvas and compares what reaches `generate` with
 * what ends up in the node's data. `run` turns a scene of nodes, edges, model choice and optional
 * run signal into a started submission, and the tests await its `done` before they assert. Refused
 * scenes must leave an error text on node `t` and no call to `generate`; accepted ones are checked
 * through the first call's argument and the stored `taskMeta`. Later tests make `generate` throw
 * to cover declined uploads and failed submits, and the last one covers the length warning helpers
 * by themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { abortError, ApiError } from '../api/api-error';
import type { NodeData } from '../../shared/canvas/types';
import type { CanvasFlowEdge, CanvasFlowNode } from '../canvas/flow-types';
import { connectedInputs } from '../canvas/wired-inputs';
import { AUDIO_SPEC } from '../../shared/video-refs';
import { fakeCanvas, mediaNode, type FakeCanvas } from './fake-runtime';
import type { RunSignal } from '../../shared/canvas/node-data';
import { setupOf, testProvider, type SetupChoice } from './setup-fixture';
import { audioLengthWarnings, audioLengthWarningText, clipLengthText } from './prompt/reference-lengths';
import { submitNodeGeneration, UPLOAD_DECLINED, UPSTREAM_CHANGED, type SubmitContext } from './submit-generation';
import { nodeSetupOf } from './use-node-setup';

/**
 * One list mixes image, video, text and audio models, so a listed model can still be wrong for a
 * node's kind. The "model not enabled" scene relies on that: `gpt-4o` is in the list, yet the
 * default target node refuses it.
 */
const MODELS = [
  'gpt-image-1',
  'doubao-seedance-2-0',
  'doubao-seedance-2-5',
  'gpt-4o',
  'gemini-2.5-pro',
  'suno_music',
  'cosyvoice-v3.5-plus',
];
const gw = testProvider('gw', MODELS);
/**
 * Fails `providerAllows` for the target node's category. That check runs ahead of the key and
 * model checks, so the purpose message is the one shown.
 */
const textOnly = testProvider('np', MODELS, { purposes: ['text'] });
const keyless = testProvider('nk', MODELS, { apiKey: '' });
/**
 * Lists `gpt-image-1`, so the enabled-model check passes and the scene gets as far as the family
 * lookup, which finds nothing under this protocol. `minimax-h3-comfy` does have a family and
 * serves the missing-image scene.
 */
const family = testProvider('zov', ['gpt-image-1', 'minimax-h3-comfy'], { protocol: 'zovirav' });
/**
 * Reaches the checks through `params.videoRefSpec`. A scene that leaves it out counts as a model
 * without reference videos, whatever the model's name is.
 */
const SEEDANCE_20 = { maxVideos: 3, minEach: 2, maxEach: 15, maxTotal: 15, maxImages: 9 };

/**
 * The id is built from both ends, so two edges between the same pair of nodes would share one id.
 */
const wire = (source: string, target: string): CanvasFlowEdge => ({ id: `${source}>${target}`, source, target });
/**
 * The node under test must have id `t`, because `run` asks for the runtime and setup of that id.
 * `data` is spread last and can replace the code.
 */
const target = (data: NodeData) => mediaNode('t', { code: 'NODE1', ...data });

interface Scene {
  nodes: CanvasFlowNode[];
  edges?: CanvasFlowEdge[];
  choice: SetupChoice;
  signal?: RunSignal;
  /**
   * Gets the live canvas as well as the url, so a scene can change or delete nodes at the moment
   * the submission is waiting for a length.
   */
  probe?: (url: string, canvas: FakeCanvas) => Promise<number>;
  /**
   * The value `generate` throws; leaving it undefined makes the submit succeed with `task-9`.
   */
  fails?: unknown;
}

/**
 * The submission starts before this function returns and runs on up to its first await. Node data
 * is final once `done` has settled, so a test that skips that await would read a half-finished
 * run.
 */
function run(scene: Scene) {
  const canvas = fakeCanvas(scene.nodes, scene.edges ?? []);
  const generate = vi.fn(async (_request: Record<string, unknown>) => {
    if (scene.fails !== undefined) throw scene.fails;
    return { taskId: 'task-9' };
  });
  const closePopover = vi.fn();
  const ctx: SubmitContext = {
    runtime: canvas.runtime('t'),
    // Built when the submission asks for it, from the nodes and edges the canvas holds then, not
    // from the scene's arrays.
    getSetup: () => setupOf(canvas.nodes, canvas.edges, 't', scene.choice),
    projectName: '项目A',
    closePopover,
    api: { generate },
    // Without a probe each clip lasts 5 seconds, inside the 2–15 second range, so scenes about
    // other rules do not trip over lengths.
    probeDuration: (url) => (scene.probe ? scene.probe(url, canvas) : Promise.resolve(5)),
    // A fixed clock makes `taskMeta.at` comparable: the video test expects exactly 1000.
    now: () => 1000,
  };
  return { canvas, generate, closePopover, done: submitNodeGeneration(ctx, scene.signal) };
}

const video = (id: string, url: string, data: NodeData = {}) => mediaNode(id, { kind: 'video', code: id.toUpperCase(), url, ...data });
const audio = (id: string, url: string, data: NodeData = {}) => mediaNode(id, { kind: 'audio', code: id.toUpperCase(), url, ...data });
/**
 * Ids depend on the index alone (`a0`, `a1` and so on), so a scene may call this twice, once for
 * nodes and once for edges, and the ends still match.
 */
const audios = (n: number) => Array.from({ length: n }, (_, i) => audio(`a${i}`, `/api/storage/files/${i}.mp3`));

/**
 * Each row holds a name, a scene and the exact text expected on the node. A scene has to satisfy
 * the checks that run before its own, or an earlier refusal would show. Where two rules are broken
 * the order decides: four clips into `gpt-4o` report that the model cannot listen, while the same
 * clips into `gemini-2.5-pro` get as far as the count limit of 3.
 */
const REFUSALS: [string, Scene, string][] = [
  [
    'upstream node gone',
    { nodes: [target({ prompt: '猫' })], choice: { provider: gw, model: 'gpt-image-1' }, signal: { batchInputs: [{ id: 'gone', taskId: 'x' }] } },
    UPSTREAM_CHANGED,
  ],
  ['provider without the purpose', { nodes: [target({ prompt: '猫' })], choice: { provider: textOnly, model: 'gpt-image-1' } }, '当前接口未分配给此类节点，请切换供应商，或在连接配置中勾选对应用途。'],
  ['provider without key', { nodes: [target({ prompt: '猫' })], choice: { provider: keyless, model: 'gpt-image-1' } }, '接口「nk」缺少 URL 或 API 密钥，请先在设置里补全。'],
  ['no provider', { nodes: [target({ prompt: '猫' })], choice: {} }, '请先点右上角「API 设置」填写 URL 和密钥'],
  ['model not enabled', { nodes: [target({ prompt: '猫' })], choice: { provider: gw, model: 'gpt-4o' } }, '请在设置中启用对应类型的模型，再重新选择模型'],
  [
    'model without family',
    { nodes: [target({ prompt: '猫' })], choice: { provider: family, model: 'gpt-image-1' } },
    '模型 gpt-image-1 在「兼容异步接口 B」协议下还没有适配，未提交。可在 API 设置里切换协议，或把它配置成自定义模型',
  ],
  ['empty prompt', { nodes: [target({ prompt: '  ' })], choice: { provider: gw, model: 'gpt-image-1' } }, '请先输入描述（或连入一个文本节点）'],
  ['empty music description', { nodes: [target({ kind: 'audio' })], choice: { provider: gw, model: 'suno_music' } }, '请输入音乐描述，或连接文本节点'],
  [
    'empty lyrics',
    { nodes: [target({ kind: 'audio', audioOptions: { instrumental: false } })], choice: { provider: gw, model: 'suno_music' } },
    '请输入歌词，或连接文本节点',
  ],
  ['text over the limit', { nodes: [target({ kind: 'audio', prompt: '长'.repeat(3001) })], choice: { provider: gw, model: 'suno_music' } }, '单次音乐生成最多 3000 字符，请分段提交'],
  ['custom voice missing', { nodes: [target({ kind: 'audio', prompt: '你好' })], choice: { provider: gw, model: 'cosyvoice-v3.5-plus' } }, '请输入供应商提供的音色 ID'],
  [
    'final stage without a draft',
    { nodes: [target({ kind: 'video' })], choice: { provider: gw, model: 'doubao-seedance-2-5', params: { draftStage: 'final' } } },
    '请连接上游 Seedance 2.5 样片视频。未提交，不扣费。',
  ],
  [
    'required image missing',
    { nodes: [target({ kind: 'video', prompt: '跳舞' })], choice: { provider: family, model: 'minimax-h3-comfy' } },
    '「MiniMax H3 Comfy」还缺 1 张图片，请把素材连到这个节点。未提交，不扣费。',
  ],
  [
    'text model that cannot watch video',
    { nodes: [video('v', '/api/storage/files/v.mp4'), target({ kind: 'text', prompt: '总结' })], edges: [wire('v', 't')], choice: { provider: gw, model: 'gpt-4o' } },
    '当前模型 gpt-4o 看不了视频：请换成 Gemini 系模型，或断开视频连线。未提交，不扣费。',
  ],
  [
    'reference video too long',
    {
      nodes: [video('v', '/api/storage/files/v.mp4'), target({ kind: 'video', prompt: '跳舞' })],
      edges: [wire('v', 't')],
      choice: { provider: gw, model: 'doubao-seedance-2-0', params: { videoRefSpec: SEEDANCE_20 } },
      // Above the `maxEach` of 15. One clip is within `maxVideos`, so lengths are read at all;
      // with too many clips the submission would refuse without probing.
      probe: async () => 20,
    },
    '视频1 长 20.0 秒，每段参考视频需要 2–15 秒',
  ],
  [
    'model without reference videos',
    { nodes: [video('v', '/api/storage/files/v.mp4'), target({ kind: 'video', prompt: '跳舞' })], edges: [wire('v', 't')], choice: { provider: gw, model: 'doubao-seedance-2-0' } },
    '当前模型不支持参考视频：请换成支持参考视频的模型，或断开视频连线',
  ],
  [
    'text model that cannot listen, before the clip count',
    { nodes: [...audios(4), target({ kind: 'text', prompt: '听' })], edges: audios(4).map((a) => wire(a.id, 't')), choice: { provider: gw, model: 'gpt-4o' } },
    '当前模型 gpt-4o 听不了声音：请换成 Gemini 系模型，或断开声音连线。未提交，不扣费。',
  ],
  [
    'four clips into a text node',
    { nodes: [...audios(4), target({ kind: 'text', prompt: '听' })], edges: audios(4).map((a) => wire(a.id, 't')), choice: { provider: gw, model: 'gemini-2.5-pro' } },
    '推理节点最多连 3 段声音，请断开多余的。未提交，不扣费。',
  ],
  [
    'reference audio too long (length from the canvas)',
    {
      nodes: [audio('a', '/api/storage/files/a.mp3', { duration: 20 }), target({ kind: 'video', prompt: '跳舞' })],
      edges: [wire('a', 't')],
      choice: { provider: gw, model: 'doubao-seedance-2-0', params: { audioRefSpec: { ...AUDIO_SPEC } } },
      // An unreadable file, so the 20 seconds in the expected text can come from the node's
      // `duration` alone.
      probe: async () => Number.NaN,
    },
    '参考音频1有 20 秒：每段要在 2–15 秒之间，请先剪短或换一段',
  ],
];

describe('submitNodeGeneration refusals', () => {
  it.each(REFUSALS)('%s', async (_name, scene, text) => {
    const { canvas, generate, done } = run(scene);
    await done;
    expect(generate).not.toHaveBeenCalled();
    expect(canvas.data('t')).toMatchObject({ status: 'error', error: text });
    // A refusal clears the code explicitly, so an old quota code cannot make it look like a quota
    // failure.
    expect(canvas.data('t').errorCode).toBeUndefined();
  });

  // Covers the second upstream check. The first one passes because `up` shows `t1` as the signal
  // lists; the probe then switches it to `t2`, and the comparison repeated after the length
  // reading refuses. The audio clip is there to cause that wait.
  it('refuses when an upstream result changes while reference lengths are read', async () => {
    const up = mediaNode('up', { kind: 'text', code: 'TEXT1', text: '词', gen: { taskId: 't1' } });
    const seen: unknown[] = [];
    const { canvas, generate, done } = run({
      nodes: [up, audio('a', '/api/storage/files/a.mp3'), target({ kind: 'video', prompt: '跳舞' })],
      edges: [wire('up', 't'), wire('a', 't')],
      choice: { provider: gw, model: 'doubao-seedance-2-0', params: { audioRefSpec: { ...AUDIO_SPEC } } },
      signal: { batchInputs: [{ id: 'up', taskId: 't1' }] },
      probe: async (_url, live) => {
        // The reading message is patched before the lengths are requested, so it is already
        // visible here. The single entry expected below also shows that the probe ran once.
        seen.push(live.data('t').message);
        live.updateNodeData('up', { ...live.data('up'), gen: { taskId: 't2' } });
        return 5;
      },
    });
    await done;
    expect(seen).toEqual(['正在读取参考音频']);
    expect(generate).not.toHaveBeenCalled();
    expect(canvas.data('t')).toMatchObject({ status: 'error', error: UPSTREAM_CHANGED });
  });

  it('ends without a write when the node is deleted while lengths are read', async () => {
    // Starts at a value no count can have, so a probe that was not called would fail the
    // expectation of 1.
    let writes = -1;
    const { generate, done } = run({
      nodes: [video('v', '/api/storage/files/v.mp4'), target({ kind: 'video', prompt: '跳舞' })],
      edges: [wire('v', 't')],
      choice: { provider: gw, model: 'doubao-seedance-2-0', params: { videoRefSpec: SEEDANCE_20 } },
      probe: async (_url, live) => {
        // With `t` gone, `runtime.live()` answers nothing after the wait and the submission
        // returns before it validates lengths or builds a request. The one write counted is the
        // reading message.
        live.setNodes((nodes) => nodes.filter((node) => node.id !== 't'));
        writes = live.writes;
        return 5;
      },
    });
    await done;
    expect(generate).not.toHaveBeenCalled();
    expect(writes).toBe(1);
  });
});

describe('the request and the task parameters', () => {
  // The final stage finds its draft through the first wired video whose node has a draft task id.
  // It skips the required-input and reference checks, so the wired image and clip neither block
  // the run nor appear in the request.
  it('runs a final stage on the draft alone: default prompt, no references', async () => {
    const draft = video('d', '/api/storage/files/d.mp4', { gen: { draftStage: 'draft', draftTaskId: 'cgt-1' } });
    const image = mediaNode('i', { kind: 'image', code: 'IMAGE1', url: '/api/storage/files/i.png' });
    const clip = audio('a', '/api/storage/files/a.mp3', { duration: 5 });
    const { generate, done } = run({
      nodes: [draft, image, clip, target({ kind: 'video' })],
      edges: [wire('d', 't'), wire('i', 't'), wire('a', 't')],
      choice: { provider: gw, model: 'doubao-seedance-2-5', params: { draftStage: 'final', duration: 5, videoRefSpec: SEEDANCE_20, audioRefSpec: { ...AUDIO_SPEC } } },
    });
    await done;
    const request = generate.mock.calls[0][0];
    expect(request).toMatchObject({ prompt: '基于样片生成成片', referenceUrls: [], videoReferenceUrls: [], draftStage: 'final', draftTaskId: 'cgt-1' });
    // The two other reference lists are sent as empty arrays, but this key must be absent
    // altogether, which `toMatchObject` cannot express.
    expect(request).not.toHaveProperty('audioReferenceUrls');
  });

  // Both rows pass the same frame count and duration in `params`, so the chosen format makes the
  // difference: gif sends 12 frames of 100 ms, png drops the frame count and sends its format as
  // an empty text. The third column names keys that must be missing.
  it.each([
    ['png', { outputFormat: '', complexity: '' }, ['gifFrameCount']],
    ['gif', { outputFormat: 'gif', complexity: 'high', gifFrameCount: 12, gifFrameDurationMs: 100 }, []],
  ])('sends the image format %s as the server reads it', async (format, fields, absent) => {
    const { generate, done } = run({
      nodes: [target({ prompt: '猫' })],
      choice: {
        provider: gw,
        model: 'gpt-image-1',
        params: { outputFormats: ['png', 'gif'], outputFormat: format, complexity: format === 'gif' ? 'high' : '', gifFrameCount: 12, gifFrameDurationMs: 100 },
      },
    });
    await done;
    const request = generate.mock.calls[0][0];
    expect(request).toMatchObject({ ...fields, kind: 'image', reasoningEffort: '', videoMode: 'auto', projectName: '项目A', nodeCode: 'NODE1' });
    for (const key of absent) expect(request).not.toHaveProperty(key);
  });

  // Smart duration sends -1 in place of a length, while `taskMeta` keeps the configured 8 seconds.
  // The node's `audio: false` becomes `generateAudio: false`.
  it('sends a video with its sound switch and smart duration, and keeps the effective length in the task', async () => {
    const { canvas, generate, done } = run({
      nodes: [target({ kind: 'video', prompt: '海浪', audio: false })],
      choice: { provider: gw, model: 'doubao-seedance-2-0', params: { soundSwitch: true, smartDuration: true, duration: 8, ratio: '16:9', resolution: '720p' } },
    });
    await done;
    expect(generate.mock.calls[0][0]).toMatchObject({ generateAudio: false, duration: -1, ratio: '16:9', resolution: '720p' });
    expect(canvas.data('t')).toMatchObject({ taskId: 'task-9', taskMeta: { duration: 8, audio: false, videoMode: 'auto', at: 1000 } });
  });

  // The two tokens are treated differently: `口号` is replaced by its stored content `简短`, while the
  // expert token stays in the prompt and its entry travels in `expertRefs`. The effort is looked
  // up under provider id and model, here `gw:gemini-2.5-pro`.
  it('sends a text node its reasoning effort and only its expert tokens', async () => {
    const { generate, done } = run({
      nodes: [
        target({
          kind: 'text',
          prompt: '⟦专家：文案⟧ ⟦口号⟧ 写一句',
          promptRefs: { '专家：文案': { expertId: 'e1' }, 口号: { id: 'p1', content: '简短' } },
          reasoningChoices: { 'gw:gemini-2.5-pro': 'high' },
        }),
      ],
      choice: { provider: gw, model: 'gemini-2.5-pro' },
    });
    await done;
    expect(generate.mock.calls[0][0]).toMatchObject({
      prompt: '⟦专家：文案⟧ 简短 写一句',
      expertRefs: { '专家：文案': { expertId: 'e1' } },
      reasoningEffort: 'high',
    });
  });

  it('composes "把@IMAGE1 变成水彩" through the node setup into "把图1 变成水彩" and records the input', async () => {
    const nodes = [
      mediaNode('up', { kind: 'image', code: 'IMAGE1', url: '/api/storage/files/a.png', source: 'upload' }),
      mediaNode('t', { kind: 'image', code: 'IMAGE2', prompt: '把@IMAGE1 变成水彩', providerId: 'gw', model: 'gpt-image-1' }),
    ];
    const canvas = fakeCanvas(nodes, [wire('up', 't')]);
    const generate = vi.fn(async (_request: Record<string, unknown>) => ({ taskId: 'task-1' }));
    const source = { providers: [gw], nodeProviders: {}, modelGroups: {}, defaults: {} };
    await submitNodeGeneration({
      runtime: canvas.runtime('t'),
      getSetup: () => nodeSetupOf(canvas.data('t'), connectedInputs(canvas.edges, new Map(canvas.nodes.map((node) => [node.id, node])), 't'), source),
      projectName: 'P',
      closePopover: () => {},
      api: { generate },
      // Not consulted here: lengths are read for video nodes, and this target is an image node.
      probeDuration: async () => Number.NaN,
    });
    expect(generate.mock.calls[0][0]).toMatchObject({ prompt: '把图1 变成水彩', referenceUrls: ['/api/storage/files/a.png'], providerId: 'gw', model: 'gpt-image-1' });
    // A successful submit adds just the task id and parameters, so the status and message from the
    // patch made before `generate` remain.
    expect(canvas.data('t')).toMatchObject({
      status: 'running',
      message: '提交中',
      taskId: 'task-1',
      taskMeta: { inputs: [{ url: '/api/storage/files/a.png', code: 'IMAGE1' }], prompt: '把@IMAGE1 变成水彩', providerName: 'gw' },
    });
  });
});

describe('submission outcomes', () => {
  // Leftovers of an earlier run. The patch before `generate` overwrites or clears all of these but
  // the prompt, which makes a missing restore visible.
  const before = { prompt: '猫', status: 'error', progress: 40, error: '旧错误', errorCode: 'QUOTA_EXHAUSTED', promptBeforeRewrite: '原句', pausedSubmitted: true };

  function failing(error: unknown, signal?: RunSignal) {
    return run({ nodes: [target(before)], choice: { provider: gw, model: 'gpt-image-1' }, signal, fails: error });
  }

  // The popover closes before the submit, so it stays closed after a decline. `toEqual` ignores
  // keys that hold undefined, such as `message`, which the restore writes back without a value.
  it('puts a direct run back as it was when the upload confirmation is declined', async () => {
    const { canvas, closePopover, done } = failing(abortError('已取消上传，任务未提交'));
    await done;
    expect(closePopover).toHaveBeenCalled();
    expect(canvas.data('t')).toEqual({ code: 'NODE1', ...before });
  });

  it('shows the declined upload on a run started by a signal', async () => {
    // The signal 123 is not an object, so it yields no batch inputs and no upstream check, yet
    // being present is enough to make this a signalled run. Its decline is shown as an error, and
    // `promptBeforeRewrite` stays cleared.
    const { canvas, done } = failing(abortError('已取消上传，任务未提交'), 123);
    await done;
    expect(canvas.data('t')).toMatchObject({ status: 'error', error: UPLOAD_DECLINED });
    expect(canvas.data('t').errorCode).toBeUndefined();
    expect(canvas.data('t').promptBeforeRewrite).toBeUndefined();
  });

  // The quota code is decided from the message text, not from the error's class or status. The
  // second row also shows that the `QUOTA_EXHAUSTED` left in `before` does not survive a plain
  // failure.
  it.each([
    [new ApiError('余额不足，请充值', 402), 'QUOTA_EXHAUSTED'],
    [new Error('参考图适配失败'), undefined],
  ])('shows a failed submit %s with its quota code', async (error, code) => {
    const { canvas, done } = failing(error);
    await done;
    expect(canvas.data('t')).toMatchObject({ status: 'error', error: (error as Error).message });
    expect(canvas.data('t').errorCode).toBe(code);
    expect(canvas.data('t').taskId).toBeUndefined();
  });
});

describe('reference audio length warnings', () => {
  it('warns about clips out of range among the first ones the model takes', () => {
    // 16.34 is shown as 16.3, and neither 15.1 nor the fourth clip of 75 seconds gets a line.
    const lines = audioLengthWarnings({ ...AUDIO_SPEC }, [16.34, 1.2, 15.1, 75]);
    expect(lines).toEqual(['音频1 有 16.3 秒，超过 15 秒上限', '音频2 只有 1.2 秒，短于 2 秒']);
    expect(audioLengthWarningText(lines)).toBe(`${lines.join('；')}，提交会被拦下：选中那个声音节点，点标题栏的剪刀「截取片段」剪一段再连。`);
    // A rule that sets a clip count but no length bounds gives nothing to warn about, even at 99
    // seconds.
    expect(audioLengthWarnings({ maxAudios: 3 }, [99])).toEqual([]);
    expect(clipLengthText(75.4)).toBe('1 分 15 秒');
    // Seconds are rounded before the split into minutes: 119.6 becomes 120 and reads 2 minutes 0
    // seconds rather than 1 minute 60.
    expect(clipLengthText(119.6)).toBe('2 分 0 秒');
  });
});
