/*
 * Pins the panel's decisions as plain values, without rendering anything. Text nodes with numbered
 * results go through the tab window and the view patch, and literal inputs go through the run
 * title. Provider fixtures are turned into facts by modelFactsOf, and those facts then feed
 * runDisabled and panelNotes, the same path the two functions are built for. The note cases
 * compare whole key lists, so an extra, missing or reordered note fails.
 */
import { describe, expect, it } from 'vitest';
import { testProvider } from '../../../test/support/media-providers';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { modelFactsOf, NO_API_HINT, panelNotes, REWRITE_HINT, runDisabled, runTitle, textTabsOf, viewTextResultPatch } from './panel-rules';

/**
 * Results carry no version, so tab labels fall back to the position counted from 1. The extra
 * fields are spread last and can override the generated ones.
 */
const textNode = (count: number, extra: Partial<MediaNodeData> = {}): MediaNodeData => ({
  kind: 'text',
  results: Array.from({ length: count }, (_, i) => ({ text: `结果 ${i + 1}` })),
  ...extra,
});
const texts = (data: MediaNodeData) => (data.results ?? []) as { text: string }[];

describe('text result tabs', () => {
  // The window holds three of the five results. Viewing index 4 starts it at 2 (labels 3 to 5),
  // index 0 starts it at 0, and index 2 starts it at 1, which keeps the viewed tab in the middle.
  it.each([
    ['the newest viewed', {}, ['3', '4', '5'], '5'],
    ['the first viewed', { textResultView: 0 }, ['1', '2', '3'], '1'],
    ['the third viewed', { textResultView: 2 }, ['2', '3', '4'], '3'],
  ])('five results with %s', (_, extra, labels, pressed) => {
    const data = textNode(5, extra);
    const tabs = textTabsOf(data, texts(data));
    expect(tabs.map((tab) => tab.label)).toEqual(labels);
    expect(tabs.find((tab) => tab.pressed)?.label).toBe(pressed);
  });

  it('marks the newest and dots it while another is viewed', () => {
    const data = textNode(2, { textResultView: 0 });
    const tabs = textTabsOf(data, texts(data));
    expect(tabs[1]).toMatchObject({ title: '第 2 次 · 最新', ariaLabel: '第 2 次，最新结果', dot: true });
    expect(textTabsOf(textNode(0), [])).toEqual([]);
  });

  it('stores the default view as no choice', () => {
    // With current set to 1 the default view is index 1, not the last one. Choosing 1 therefore
    // clears the choice, while choosing 2 is stored although it is the newest result.
    const data = textNode(3, { current: 1 });
    expect(viewTextResultPatch(data, texts(data), 1)).toEqual({ textResultView: undefined });
    expect(viewTextResultPatch(data, texts(data), 2)).toEqual({ textResultView: 2 });
  });
});

describe('run button', () => {
  // Rows also fix the precedence: running wins over existing results, a compare group of 2 wins
  // over the regenerate title, and text and audio ignore earlier results. Progress 42.6 is rounded
  // to 43.
  it.each([
    [{ kind: 'image', running: true, progress: 42.6, compareSize: 1, hasResults: true }, '生成中 43%'],
    [{ kind: 'image', running: false, progress: 0, compareSize: 2, hasResults: true }, '只生成这一个节点（Ctrl/⌘ + Enter）；整组一起生成点分组上的「整组执行」'],
    [{ kind: 'text', running: false, progress: 0, compareSize: 1, hasResults: true }, '发送（Ctrl/⌘ + Enter）'],
    [{ kind: 'image', running: false, progress: 0, compareSize: 1, hasResults: true }, '重新生成（Ctrl/⌘ + Enter），结果追加到本节点'],
    [{ kind: 'video', running: false, progress: 0, compareSize: 1, hasResults: false }, '生成（Ctrl/⌘ + Enter）'],
    [{ kind: 'audio', running: false, progress: 0, compareSize: 1, hasResults: true }, '生成（Ctrl/⌘ + Enter）'],
  ])('%j is titled %s', (input, title) => {
    expect(runTitle(input)).toBe(title);
  });

  // Model and kind stay fixed, so only the provider fields of each row can change the outcome.
  const speech = (fields: Parameters<typeof testProvider>[0]) =>
    modelFactsOf({ kind: 'audio', provider: testProvider(fields), model: 'qwen3-tts-flash' });
  it.each([
    ['a ready provider runs', { id: 'p' }, false],
    ['an address without a key does not', { id: 'p', apiKey: '' }, true],
    ['a key without an address does not', { id: 'p', baseUrl: '' }, true],
  ])('audio: %s', (_, fields, disabled) => {
    expect(runDisabled('audio', false, speech(fields))).toBe(disabled);
  });

  it('needs an enabled model for the other kinds', () => {
    // Only the listed id counts as enabled. The other one fails that test, which is enough to
    // block the run.
    const provider = testProvider({ id: 'p', availableModels: ['gpt-image-2'] });
    expect(runDisabled('image', false, modelFactsOf({ kind: 'image', provider, model: 'gpt-image-2' }))).toBe(false);
    expect(runDisabled('image', false, modelFactsOf({ kind: 'image', provider, model: 'not-listed' }))).toBe(true);
  });
});

describe('panel notes', () => {
  // The cast lets a case state only the fields it cares about; the defaults cover each setup field
  // that panelNotes reads.
  const setup = (fields: Partial<NodeSetup>) =>
    ({ kind: 'image', provider: null, model: '', seriesChoice: null, imageInputs: [], videoInputs: [], audioInputs: [], ...fields }) as NodeSetup;
  // A neutral base: neither unadapted nor generic is set, so these facts add no note of their own.
  const facts = { profile: null, unadapted: false, generic: false, custom: false, enabled: true, ready: true };

  it('lists what applies in the fixed order', () => {
    // Five conditions hold at once, so the key list below checks their relative order as well as
    // their presence.
    const notes = panelNotes({
      data: { status: 'error', error: '额度不足', promptBeforeRewrite: '原来的描述' },
      setup: setup({ kind: 'audio' }),
      facts,
      running: false,
      dictationError: '没有麦克风权限，请在浏览器里允许',
      apiReady: false,
    });
    expect(notes.map((note) => note.key)).toEqual(['audio-model', 'failed', 'rewrite', 'dictation', 'no-api']);
    expect(notes.find((note) => note.key === 'no-api')?.text).toBe(NO_API_HINT);
    expect(notes.find((note) => note.key === 'rewrite')?.text).toBe(REWRITE_HINT);
  });

  it('hides the rewrite hint while running and says nothing when all is well', () => {
    expect(panelNotes({ data: { promptBeforeRewrite: 'x' }, setup: setup({ model: 'm' }), facts, running: true, dictationError: '', apiReady: true })).toEqual([]);
  });

  // The first row has no matching family and must block the run; the second has a generic one and
  // must only warn. The pattern leaves the protocol's label open.
  it.each([
    ['the family gateway does not take the model', 'zovirav', 'protocol', true, /^「mystery-model」在「.+」协议下还没有适配，不能提交。可在 API 设置里切换协议，或把它配置成自定义模型。$/],
    ['the compatible format takes it generically', 'openai-compatible', 'generic', false, /^该模型按通用 OpenAI 图片格式提交，未按它的接口文档逐项核对；/],
  ] as const)('an unknown image model: %s', (_, protocol, key, disabled, text) => {
    const provider = testProvider({ id: 'p', protocol, availableModels: ['mystery-model'] });
    const own = modelFactsOf({ kind: 'image', provider, model: 'mystery-model' });
    const notes = panelNotes({ data: {}, setup: setup({ provider, model: 'mystery-model' }), facts: own, running: false, dictationError: '', apiReady: true });
    expect(notes.map((note) => note.key)).toEqual([key]);
    expect(notes[0].text).toMatch(text);
    // Forcing enabled to true isolates the unadapted flag, so the difference between the rows
    // comes from that flag alone.
    expect(runDisabled('image', false, { ...own, enabled: true })).toBe(disabled);
  });
});
