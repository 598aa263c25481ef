/*
 * Checks the speech check from the request to the stored result, with fetch, the transcriber, the
 * alert and the clock all passed in as fakes. The request tests feed canned replies to
 * transcribeClip. The checkSpeech tests run against a small in-memory runtime whose patches can be
 * read back. The last group covers which text a clip is expected to say, depending on its
 * generation data, the model and the wired texts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InputItem } from '../../canvas/wired-inputs';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeRuntime } from '../node-runtime';
import { checkSpeech, spokenTextOf, speechCheckOf, transcribeClip, type Transcript } from './speech-check';

function runtimeWith(data: MediaNodeData): NodeRuntime & { data: MediaNodeData } {
  const holder = {
    data,
    id: 'a',
    // Reads the holder at call time, so a patch is visible to the next call. Patching replaces the
    // data object, so tests must read runtime.data again instead of keeping the object they passed
    // in.
    live: () => holder.data,
    patch: (patch: Record<string, unknown>) => {
      holder.data = { ...holder.data, ...patch };
      return true;
    },
    nodes: () => [],
    edges: () => [],
    setNodes: () => {},
    setEdges: () => {},
  };
  return holder;
}

/**
 * Builds a new Response per call because a body can be read only once; vi.fn records the arguments
 * for the request test.
 */
const reply = (status: number, body: string) => vi.fn(async () => new Response(body, { status })) as unknown as typeof fetch;

describe('the transcription request', () => {
  it.each([
    ['the reply\'s error', 400, JSON.stringify({ error: '没有可用的语音识别模型' }), '没有可用的语音识别模型'],
    ['the status when the body says nothing', 502, 'not json', '识别失败（502）'],
  ])('a refusal fails with %s', async (_case, status, body, message) => {
    // In the second row the body yields no error text, so the message falls back to the status,
    // 502.
    await expect(transcribeClip('/api/storage/files/a.mp3', reply(status, body))).rejects.toThrow(message);
  });

  it('an unreachable server fails with a Chinese message, not the browser\'s', async () => {
    // fetch rejects with a TypeError when the network fails; transcribeClip must replace that
    // message with its own.
    const offline = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(transcribeClip('/x.mp3', offline)).rejects.toThrow('连不上本机服务');
  });

  it('posts the address and reads segments as an empty list when absent', async () => {
    const fetchImpl = reply(200, JSON.stringify({ text: '你好', model: 'qwen3-asr-flash' }));
    expect(await transcribeClip('/api/storage/files/a.mp3', fetchImpl)).toEqual({ text: '你好', segments: [], model: 'qwen3-asr-flash' });
    expect(vi.mocked(fetchImpl).mock.calls[0][1]?.body).toBe(JSON.stringify({ url: '/api/storage/files/a.mp3' }));
  });
});

describe('checkSpeech', () => {
  it('stores what was heard beside the clip it belongs to, and a regenerated clip shows no check', async () => {
    const runtime = runtimeWith({ kind: 'audio', url: '/a.mp3' });
    const heard: Transcript = { text: '你好', segments: [{ start: 0, end: 1, text: '你好' }] };
    // The fixed clock makes the stored time predictable: at is 7.
    expect(await checkSpeech(runtime, { transcribe: async () => heard, alert: () => {}, now: () => 7 })).toBe(true);
    expect(runtime.data.subCheck).toEqual({ url: '/a.mp3', text: '你好', segments: heard.segments, at: 7 });
    // toBe compares identity: the stored object itself comes back while its url equals the node's.
    // Changing the url to /b.mp3 is enough to hide it.
    expect(speechCheckOf(runtime.data)).toBe(runtime.data.subCheck);
    expect(speechCheckOf({ ...runtime.data, url: '/b.mp3' })).toBeNull();
  });

  it('a failure alerts "核对失败：" with the message and stores nothing; a node without a clip does not ask', async () => {
    const alert = vi.fn();
    const runtime = runtimeWith({ kind: 'audio', url: '/a.mp3' });
    const transcribe = vi.fn(async () => Promise.reject(new Error('找不到这段音频文件')));
    expect(await checkSpeech(runtime, { transcribe, alert })).toBe(false);
    expect(alert).toHaveBeenCalledWith('核对失败：找不到这段音频文件');
    expect(runtime.data.subCheck).toBeUndefined();
    expect(await checkSpeech(runtimeWith({ kind: 'audio' }), { transcribe, alert })).toBe(false);
    // Both runs share this mock, so a count of one shows that the node without a url returned
    // before asking.
    expect(transcribe).toHaveBeenCalledTimes(1);
  });
});

describe('the text a clip should say', () => {
  // One value is padded and one is blank, so the joined results show that texts are trimmed and
  // that a blank one leaves no empty line.
  const wired: InputItem[] = [
    { key: 't1', t: 'text', v: ' 第一段 ', name: 'TEXT1' },
    { key: 't2', t: 'text', v: '  ', name: 'TEXT2' },
  ];
  // No row sets gen.model, so the type comes from gen.audioType or else from the model column.
  // Music without audioOptions counts as instrumental; only an explicit false brings the lyrics
  // in.
  it.each([
    ['the spoken text of its generation', { gen: { spoken: '原文', prompt: '别的' } }, 'qwen3-tts-flash', '原文'],
    ['a speech generation\'s prompt', { gen: { audioType: 'speech', prompt: '提示' } }, 'qwen3-tts-flash', '提示'],
    ['nothing for a sound model', { prompt: '雨声' }, 'seed-audio-1.0', ''],
    ['nothing for instrumental music', { prompt: '钢琴' }, 'suno_music', ''],
    ['wired texts and the prompt for music with lyrics', { prompt: '副歌', audioOptions: { instrumental: false } }, 'suno_music', '第一段\n副歌'],
    ['wired texts and the prompt of a speech node', { prompt: ' 你好 ' }, 'qwen3-tts-flash', '第一段\n你好'],
  ] as const)('%s', (_case, data, model, expected) => {
    expect(spokenTextOf(data as MediaNodeData, { model, textInputs: wired })).toBe(expected);
  });
});
