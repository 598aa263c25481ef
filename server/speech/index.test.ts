/*
 * Checks audio detection, address building, failure texts, bounded reading, download rules and
 * whole synthesis calls. The network cases share one fake gateway started before the tests: a test
 * queues the replies it needs, runs the code, then looks at the requests the gateway recorded.
 * Because that server is shared, it is reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configureGatewayHosts } from '../../shared/protocols/gateway-hosts';
import { audioProfile } from '../../shared/speech';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { audioEndpoint, audioExt, audioResponseError, downloadAudio, MAX_AUDIO_BYTES, readAudioBody, synthesizeAudio, TOO_LARGE } from '.';

const KEY = 'sk-voice-0123456789abcdef';
let gateway: FakeGateway;

beforeAll(async () => {
  gateway = await startFakeGateway();
});
afterEach(() => gateway.reset());
afterAll(() => gateway.close());

/** A WAV with a 16-byte format chunk and `data` bytes of sound; sizes as given. */
function wav(sound: number, sizes: { riff?: number; data?: number } = {}): Buffer {
  // The header takes 44 bytes: 12 for RIFF and WAVE, 24 for the format chunk with its head, 8 for
  // the data head. The RIFF size leaves out its own first 8 bytes, hence 36 + sound.
  const bytes = Buffer.alloc(44 + sound);
  bytes.write('RIFF', 0, 'ascii');
  bytes.writeUInt32LE(sizes.riff ?? 36 + sound, 4);
  bytes.write('WAVE', 8, 'ascii');
  bytes.write('fmt ', 12, 'ascii');
  bytes.writeUInt32LE(16, 16);
  // The other format fields stay zero, since audioExt looks at the chunk's size and place and not
  // at its contents.
  bytes.writeUInt16LE(1, 20);
  bytes.write('data', 36, 'ascii');
  bytes.writeUInt32LE(sizes.data ?? sound, 40);
  return bytes;
}

/**
 * Fourteen bytes, enough to clear the 12-byte minimum of audioExt; the leading "ID3" alone decides
 * the type.
 */
const MP3 = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xfb]);

/**
 * Hands back the error so that a test can compare the whole message; toThrow with a string accepts
 * a mere part of it.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try, or the catch would return it as though it were the failure under test.
  throw new Error('expected a failure');
}

describe('audioExt', () => {
  it('repairs the streaming placeholder sizes of a WAV in place', () => {
    // The file is 144 bytes long, so the repair must write 136 as the RIFF size and 100 as the
    // data size.
    const bytes = wav(100, { riff: 0xffffffff, data: 0xffffffff });
    expect(audioExt(bytes)).toBe('wav');
    expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
    expect(bytes.readUInt32LE(40)).toBe(100);
  });

  // Each refused WAV breaks one rule: 11 bytes claimed with 10 present, no sound at all, or a
  // fitting data chunk with no format chunk before it. The short "ID3" has a valid tag but falls
  // under the length minimum.
  it.each([
    ['a plain WAV', wav(10), 'wav'],
    ['a WAV whose data runs past the end', wav(10, { data: 11 }), ''],
    ['a WAV with empty data', wav(0, { data: 0 }), ''],
    ['a WAV without format chunk', Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WAVEdata\x04\x00\x00\x00', 'latin1'), Buffer.alloc(4)]), ''],
    ['an ID3 MP3', MP3, 'mp3'],
    ['an MPEG frame', Buffer.from([0xff, 0xf3, 0x64, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'mp3'],
    ['too few bytes', Buffer.from('ID3'), ''],
    ['a web page', Buffer.from('<html><body>login</body></html>'), ''],
  ])('%s reads %j', (_name, bytes, ext) => {
    expect(audioExt(bytes)).toBe(ext);
  });
});

describe('audio addresses and failures', () => {
  // The trailing "/v1" must not be doubled, and a query on the base address survives behind the
  // new path.
  it.each([
    ['https://gw.example/v1/', 'https://gw.example/v1/audio/speech'],
    ['https://gw.example', 'https://gw.example/v1/audio/speech'],
    ['https://gw.example/api/v1?x=1', 'https://gw.example/api/v1/audio/speech?x=1'],
  ])('%s leads to %s', (baseUrl, address) => {
    expect(audioEndpoint({ baseUrl }, '/v1/audio/speech')).toBe(address);
  });

  // The first row is refused inside an HTTP 200, so its text carries no status. In the third the
  // full-width comma ends the hidden address, which keeps the advice after it, and the request id
  // tail is dropped.
  it.each([
    [{ status: 200, ok: true }, { base_resp: { status_code: 1004, status_msg: 'bad token sk-abc123def4' } }, '语音合成失败：bad token ***'],
    [{ status: 429, ok: false }, null, '语音合成失败 HTTP 429：接口限流，请稍后重试'],
    [{ status: 401, ok: false }, { error: { message: `key ${KEY} at https://gw.example/x?k=1，请检查 (request id: 77)` } }, '语音合成失败 HTTP 401：key *** at ***，请检查'],
    [{ status: 500, ok: false }, { message: 'y'.repeat(300) }, `语音合成失败 HTTP 500：${'y'.repeat(180)}`],
  ])('a failed reply %j %j says %s', (reply, payload, message) => {
    expect(audioResponseError(reply, payload, { apiKey: KEY }, '语音合成').message).toBe(message);
  });

  it('stops reading a body past its limit', async () => {
    const reply = new Response(new Blob([Buffer.alloc(20)]).stream());
    await expect(readAudioBody(reply, 10)).rejects.toThrow(TOO_LARGE);
    expect(await readAudioBody(new Response(null))).toHaveLength(0);
  });

  it('downloads only from allowed hosts, without the key and without following redirects', async () => {
    const provider = { baseUrl: gateway.url, apiKey: KEY };
    await expect(downloadAudio(provider, 'https://other.example/a.mp3')).rejects.toThrow('供应商返回的音频下载域名未适配');
    await expect(downloadAudio(provider, gateway.url.replace('://', '://user:pw@') + '/a.mp3')).rejects.toThrow('供应商返回的音频下载域名未适配');
    // The host is now listed for music, yet the download is still refused, because that list
    // counts only when the suno option is set. The former hosts go back in the finally block, so a
    // failed expectation cannot leave these behind for later tests.
    const previous = configureGatewayHosts({ musicDownloads: 'cdn.music.example', familyFiles: 'files.gw.example' });
    try {
      await expect(downloadAudio(provider, 'https://x.cdn.music.example/a.mp3')).rejects.toThrow('供应商返回的音频下载域名未适配');
    } finally {
      configureGatewayHosts(previous);
    }
    gateway.queue('GET', '/a.mp3', { body: MP3 });
    // The redirect leads to a file that would download well, so the single hit counted below, made
    // by the direct download, proves that it was not followed.
    gateway.queue('GET', '/moved.mp3', { status: 302, headers: { location: '/a.mp3' } });
    expect(await downloadAudio(provider, `${gateway.url}/a.mp3`)).toMatchObject({ audio: 'mp3' });
    expect(gateway.requestsTo('GET', '/a.mp3')[0].headers.authorization).toBeUndefined();
    await expect(downloadAudio(provider, `${gateway.url}/moved.mp3`)).rejects.toThrow('下载音频失败 HTTP 302');
    expect(gateway.hits('GET', '/a.mp3')).toBe(1);
  });
});

describe('synthesizeAudio', () => {
  // A function, because gateway.url exists only once beforeAll has run, while this describe body
  // runs earlier, when the tests are collected.
  const provider = () => ({ baseUrl: `${gateway.url}/v1`, apiKey: KEY });
  const profileOf = (model: string, protocol = 'openai-compatible') => audioProfile({ protocol, baseUrl: gateway.url }, model)!;

  it('sends the openai body with instructions for an instruct model and reports the label at 6', async () => {
    gateway.queue('POST', '/v1/audio/speech', { headers: { 'content-type': 'audio/wav' }, body: wav(8) });
    const reports: unknown[] = [];
    const items = await synthesizeAudio(
      provider(),
      { model: 'qwen3-tts-instruct-flash', prompt: '你好', voice: 'Cherry', audioOptions: { instructions: '温柔' } },
      profileOf('qwen3-tts-instruct-flash'),
      (...args) => reports.push(args),
    );
    expect(items).toEqual([{ bytes: expect.any(Uint8Array), audio: 'wav' }]);
    expect(reports).toEqual([[6, '语音合成']]);
    const [sent] = gateway.requestsTo('POST', '/v1/audio/speech');
    expect(sent.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(sent.json).toEqual({ model: 'qwen3-tts-instruct-flash', input: '你好', voice: 'Cherry', response_format: 'mp3', instructions: '温柔' });
  });

  it('sends the seed body for a sound model', async () => {
    gateway.queue('POST', '/v1/audio/speech', { headers: { 'content-type': 'audio/mpeg' }, body: MP3 });
    await synthesizeAudio(provider(), { model: 'seed-audio-1.0', prompt: '雨声' }, profileOf('seed-audio-1.0'));
    expect(gateway.requestsTo('POST', '/v1/audio/speech')[0].json).toEqual({ model: 'seed-audio-1.0', text_prompt: '雨声', response_format: 'mp3' });
  });

  // The hex form is 28 hex digits. The Base64 form starts with "SUQz", whose S is no hex digit, so
  // the decoder takes the other branch.
  it.each([
    ['hex', { data: { audio: MP3.toString('hex') } }],
    ['Base64', { data: { audio: MP3.toString('base64') } }],
    ['a Base64 data address', { audio: `data:audio/mpeg;base64,${MP3.toString('base64')}` }],
  ])('decodes %s audio in JSON', async (_name, body) => {
    gateway.queue('POST', '/v1/audio/speech', { body });
    const [item] = await synthesizeAudio(provider(), { model: 'speech-2.8-hd', prompt: 'x', voice: 'male-qn-qingse' }, profileOf('speech-2.8-hd'));
    expect(Buffer.from(item.bytes).equals(MP3)).toBe(true);
  });

  it('downloads an audio address from the reply on the provider origin', async () => {
    gateway.queue('POST', '/v1/audio/speech', { body: { data: { audio_url: `${gateway.url}/files/out.wav` } } });
    gateway.queue('GET', '/files/out.wav', { body: wav(4) });
    const [item] = await synthesizeAudio(provider(), { model: 'speech-2.8-hd', prompt: 'x', voice: 'male-qn-qingse' }, profileOf('speech-2.8-hd'));
    expect(item.audio).toBe('wav');
  });

  // The two unplayable replies fail with different texts: bytes that are no audio fail in
  // audioFile, while JSON naming neither audio nor an address reaches the last throw of
  // synthesizeAudio.
  it.each([
    [{ headers: { 'content-type': 'text/html' }, body: '<html>login</html>' }, '供应商未返回可播放的 WAV 或 MP3 音频'],
    [{ body: { data: {} } }, '供应商未返回可播放的音频'],
    [{ status: 302, headers: { location: '/elsewhere' } }, '语音合成失败 HTTP 302'],
    [{ body: { error: { message: 'quota' } } }, '语音合成失败：quota'],
  ])('fails on %j with %s', async (reply, message) => {
    gateway.queue('POST', '/v1/audio/speech', reply);
    const error = await failure(synthesizeAudio(provider(), { model: 'speech-2.8-hd', prompt: 'x', voice: 'male-qn-qingse' }, profileOf('speech-2.8-hd')));
    expect(error.message).toBe(message);
    expect(gateway.hits('GET', '/elsewhere')).toBe(0);
  });

  it('refuses decoded audio over 32 MiB', async () => {
    // The text is about 44.7 million characters, within MAX_ENCODED_BYTES, so the check after
    // decoding has to refuse it. The extra 3 bytes also keep a "=" at the end; without one, this
    // run of "A" would pass for hex and decode to a smaller size.
    gateway.queue('POST', '/v1/audio/speech', { body: { audio: Buffer.alloc(MAX_AUDIO_BYTES + 3).toString('base64') } });
    const error = await failure(synthesizeAudio(provider(), { model: 'speech-2.8-hd', prompt: 'x', voice: 'v' }, profileOf('speech-2.8-hd')));
    expect(error.message).toBe(TOO_LARGE);
  });
});
