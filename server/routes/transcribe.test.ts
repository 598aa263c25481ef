/*
 * Checks how the transcribe route turns a stored audio file into text through a fake gateway. One
 * sound file is written at the start, while each test writes its own provider list and queues
 * replies for the two upstream routes. The transcription route is tried first and the chat route
 * serves as the fallback, so the tests look at which of them was called as well as at the answer.
 * The gateway is reset after each test, which lets the request counts start from zero.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';

const KEY = 'sk-asr-0123456789abcdef';
const SPEECH_URL = '/api/storage/files/uploads/voice.wav';
const TRANSCRIPTIONS = '/v1/audio/transcriptions';
const CHAT = '/v1/chat/completions';
/**
 * A small WAV start of 44 bytes: 16 for the names and the size, then 28 of filler. The size field
 * reads 0x24, or 36, which is 44 less the first 8 bytes. Latin-1 keeps one byte per character.
 */
const WAV = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(28, 1)]);

let gateway: FakeGateway;
let server: TestServer;

/**
 * Replaces the whole list while the server is running, so a test sees no providers but its own.
 */
function writeProviders(list: unknown[]): void {
  fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify(list));
}

/**
 * A provider that is usable as it stands. The fields come last, so a test can spoil one property
 * at a time.
 */
function asrProvider(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'p', name: 'P', protocol: 'openai-compatible', baseUrl: `${gateway.url}/v1`, apiKey: KEY, availableModels: ['qwen3-asr-flash'], ...fields };
}

async function transcribe(url: unknown = SPEECH_URL): Promise<{ status: number; body: any }> {
  const reply = await fetch(`${server.url}/api/audio/transcribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ url }),
  });
  return { status: reply.status, body: await reply.json() };
}

beforeAll(async () => {
  gateway = await startFakeGateway();
  server = await startTestServer();
  const uploads = path.join(server.dataDir, 'storage', 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  fs.writeFileSync(path.join(uploads, 'voice.wav'), WAV);
});
afterEach(() => gateway.reset());
afterAll(async () => {
  await server.stop();
  await gateway.close();
});

describe('POST /api/audio/transcribe', () => {
  it('refuses without a recognition model, a missing file and an address outside the stores', async () => {
    // Three providers, each ruled out for one reason: switched off, without a key, and without a
    // speech recognition model.
    writeProviders([asrProvider({ enabled: false }), asrProvider({ id: 'q', apiKey: '' }), asrProvider({ id: 'r', availableModels: ['gpt-4o'] })]);
    expect(await transcribe()).toEqual({ status: 400, body: { error: '没有可用的语音识别模型：请在接口里启用带 asr 的模型（如 tamsuAPI 的 qwen3-asr-flash）' } });
    // No usable model exists here either, yet the answer is 404: the file is looked up before a
    // model is chosen.
    expect(await transcribe('/api/storage/files/uploads/none.wav')).toEqual({ status: 404, body: { error: '找不到这段音频文件' } });
    for (const bad of ['/etc/passwd', undefined, 42, { url: SPEECH_URL }, '/api/storage/files/../../providers.json']) {
      expect(await transcribe(bad)).toMatchObject({ status: 400, body: { error: expect.stringMatching(/[\u4e00-\u9fff]/) } });
    }
    expect(await transcribe('/etc/passwd')).toEqual({ status: 400, body: { error: '不支持的本地资源地址' } });
    expect(gateway.requests).toHaveLength(0);
  });

  it('falls back to the chat route with the audio inline when the transcription route is missing', async () => {
    writeProviders([asrProvider()]);
    gateway.queue('POST', TRANSCRIPTIONS, { status: 404, body: { error: { message: 'not found' } } });
    // The spaces around the text are there to be trimmed from the answer.
    gateway.queue('POST', CHAT, { body: { choices: [{ message: { content: ' 你好 ' } }] } });
    expect(await transcribe()).toEqual({ status: 200, body: { text: '你好', segments: [], model: 'qwen3-asr-flash', provider: 'P' } });
    const [first] = gateway.requestsTo('POST', TRANSCRIPTIONS);
    expect(first.headers.authorization).toBe(`Bearer ${KEY}`);
    // In a multipart body a blank line parts a field's headers from its value, hence the double
    // line breaks. The file goes out as audio.wav, not under its stored name.
    for (const part of ['name="model"\r\n\r\nqwen3-asr-flash', 'name="response_format"\r\n\r\nverbose_json', 'name="timestamp_granularities[]"\r\n\r\nsegment', 'filename="audio.wav"', 'Content-Type: audio/wav']) {
      expect(first.text).toContain(part);
    }
    expect(gateway.requestsTo('POST', CHAT)[0].json).toEqual({
      model: 'qwen3-asr-flash',
      stream: false,
      messages: [{ role: 'user', content: [{ type: 'input_audio', input_audio: { data: `data:audio/wav;base64,${WAV.toString('base64')}`, format: 'wav' } }] }],
    });
  });

  // In the first row an end that is not a number becomes 0, the segment with blank text is
  // dropped, and the text is joined from the trimmed segments that remain.
  it.each([
    [
      'verbose_json with segments',
      { body: { segments: [{ start: 0, end: 1.5, text: ' 你好。 ' }, { start: 1.5, end: 'x', text: '再见' }, { start: 2, end: 3, text: ' ' }] } },
      { text: '你好。再见', segments: [{ t0: 0, t1: 1.5, text: '你好。' }, { t0: 1.5, t1: 0, text: '再见' }] },
    ],
    ['a plain-text reply', { headers: { 'content-type': 'text/plain' }, body: ' 早上好 ' }, { text: '早上好', segments: [] }],
  ])('reads %s from the transcription route', async (_name, reply, expected) => {
    writeProviders([asrProvider()]);
    gateway.queue('POST', TRANSCRIPTIONS, reply);
    expect(await transcribe()).toEqual({ status: 200, body: { ...expected, model: 'qwen3-asr-flash', provider: 'P' } });
    expect(gateway.hits('POST', CHAT)).toBe(0);
  });

  it('names provider and model with the chat error when both routes fail, never the key the gateway echoes', async () => {
    writeProviders([asrProvider()]);
    // Echoes the key both plainly and in base64, since masking the plain form alone would still
    // give it away.
    const echo = { status: 401, body: { error: { message: `invalid key ${KEY} (${Buffer.from(KEY).toString('base64')})` } } };
    gateway.queue('POST', TRANSCRIPTIONS, echo);
    gateway.queue('POST', CHAT, echo);
    const reply = await transcribe();
    expect(reply.status).toBe(500);
    expect(reply.body.error).toMatch(/^语音识别失败（P · qwen3-asr-flash）：invalid key /);
    // Looks for twelve characters from inside the key, so a key that was cut short but not masked
    // would be caught too. The next line does the same for the base64 form.
    expect(JSON.stringify(reply.body)).not.toContain(KEY.slice(3, 15));
    expect(JSON.stringify(reply.body)).not.toContain(Buffer.from(KEY).toString('base64').slice(0, 12));
  });

  it('answers "语音识别没有返回文字" for an empty chat reply', async () => {
    writeProviders([asrProvider()]);
    // A successful reply with blank text counts as no result, so the chat route is still asked.
    // Only when that is empty too does the request fail.
    gateway.queue('POST', TRANSCRIPTIONS, { body: { text: '  ' } });
    gateway.queue('POST', CHAT, { body: { choices: [{ message: { content: '' } }] } });
    expect(await transcribe()).toEqual({ status: 500, body: { error: '语音识别没有返回文字' } });
  });
});
