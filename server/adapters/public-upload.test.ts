/*
 * Checks how a local file becomes a link that others can open: which references are already
 * external, which provider takes the upload, how links are cached on disk, and how a link is
 * probed. Uploads travel over HTTP to one fake gateway, while a second one stands as a redirect
 * target that must stay untouched. The clock, the candidate list and the cache directory are
 * shared by the upload tests and put back after each of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway, type RecordedRequest } from '../../test/support/fake-gateway';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  choosePublicUploader,
  createPublicUploader,
  isExternalRef,
  linkAlive,
  NO_UPLOADER,
  PUBLIC_UPLOADS_FILE,
  UPLOAD_TOO_LARGE,
  UPLOAD_TYPE_REFUSED,
  type UploadProvider,
} from './public-upload';

const DAY = 86_400_000;
const KEY = 'sk-upload-secret-abcdef';

describe('isExternalRef', () => {
  // An external reference needs http or https and a host that is not this machine. Other 127.x.x.x
  // addresses, a trailing dot, mixed case and subdomains of localhost still mean this machine.
  it.each([
    ['https://cdn.example.com/a.png', true],
    ['http://example.com:8080/v.mp4', true],
    ['/api/storage/files/uploads/2026-01-01/a.png', false],
    ['http://127.0.0.1:4712/api/storage/files/a.png', false],
    ['http://127.5.6.7/a.png', false],
    ['http://localhost/a.png', false],
    ['http://LocalHost./a.png', false],
    ['http://studio.localhost/a.png', false],
    ['http://[::1]:9000/a.png', false],
    ['http://0.0.0.0/a.png', false],
    ['ftp://example.com/a.png', false],
    ['data:image/png;base64,AAAA', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isExternalRef(value)).toBe(expected);
  });
});

describe('choosePublicUploader', () => {
  // `extra` is spread last, so a test can disable a provider or empty one of its fields.
  const able = (id: string, protocol: string, extra: Partial<UploadProvider> = {}): UploadProvider => ({
    id,
    name: id,
    protocol,
    baseUrl: `https://${id}.example`,
    apiKey: 'k-1234',
    ...extra,
  });

  it('takes the preferred provider when it can upload, else comfly before zovirav, skipping disabled ones', () => {
    const zovirav = able('z', 'zovirav');
    const comfly = able('c', 'comfly');
    // The preferred provider wins although its protocol ranks below the comfly candidate.
    expect(choosePublicUploader(zovirav, [comfly])).toBe(zovirav);
    const plain = able('o', 'openai-compatible');
    // zovirav stands first in the list here, so the choice follows the protocol rank and not the
    // list order.
    expect(choosePublicUploader(plain, [zovirav, comfly])).toBe(comfly);
    expect(choosePublicUploader(plain, [zovirav, able('c2', 'comfly', { enabled: false })])).toBe(zovirav);
    // the protocol also follows from the host when none is stored
    const byHost = able('h', '', { baseUrl: 'https://api.zovirav.example' });
    expect(choosePublicUploader(null, [byHost])).toBe(byHost);
  });

  it('finds none without an able provider', () => {
    // Three ways to be unable: a protocol without uploads, an empty key and an empty base URL. The
    // answer is null, not an exception.
    expect(choosePublicUploader(able('o', 'openai-compatible'), [able('c', 'comfly', { apiKey: '' }), able('z', 'zovirav', { baseUrl: '' })])).toBeNull();
  });
});

describe('uploads through a gateway', () => {
  let gateway: FakeGateway;
  let elsewhere: FakeGateway;
  const temp = makeTempDir('qy-public-upload-');
  const dataDir = path.join(temp.dir, 'data');
  const cacheFile = path.join(dataDir, PUBLIC_UPLOADS_FILE);
  const picture = path.join(temp.dir, 'picture.png');
  let clock = 0;
  let candidates: UploadProvider[] = [];
  // Each call builds a new uploader, so a link reused by a later call cannot come from the
  // instance's own memory. `clock` and `candidates` are read through closures, so a test changes
  // them by plain assignment.
  const uploader = () => createPublicUploader(dataDir, () => candidates, { now: () => clock, log: () => {} });
  // A function, because the gateway's address is known only once `beforeAll` has run.
  const comfly = (extra: Partial<UploadProvider> = {}): UploadProvider => ({
    id: 'c1',
    name: 'A 站',
    protocol: 'comfly',
    baseUrl: `${gateway.url}/v1`,
    apiKey: KEY,
    ...extra,
  });

  // Not reset between tests: each accepted upload gets a new number, so a different link proves
  // that another upload took place.
  let uploads = 0;
  function acceptUploads(): void {
    gateway.on('POST', '/v1/files', () => ({ body: { data: { url: `${gateway.url}/files/${++uploads}.png` } } }));
    gateway.on('GET', /^\/files\//, () => ({ status: 206, body: 'x' }));
  }

  beforeAll(async () => {
    gateway = await startFakeGateway();
    elsewhere = await startFakeGateway();
    // Ten bytes, which the cache entry's `size` is checked against.
    fs.writeFileSync(picture, Buffer.from('89504e470d0a1a0a0000', 'hex'));
  });
  afterAll(async () => {
    await gateway.close();
    await elsewhere.close();
    temp.remove();
  });
  afterEach(() => {
    gateway.reset();
    elsewhere.reset();
    // Drops the cache file, since a link kept for the same picture and key would spare the next
    // test its upload. The picture lies outside this directory and stays.
    fs.rmSync(dataDir, { recursive: true, force: true });
    clock = 0;
    candidates = [];
  });

  it('posts the file with its type and purpose to the gateway root, and keeps the link owner-only', async () => {
    acceptUploads();
    const link = await uploader().publicUrl(picture, comfly());
    expect(link).toBe(`${gateway.url}/files/${uploads}.png`);

    const [post] = gateway.requestsTo('POST', '/v1/files') as RecordedRequest[];
    expect(post.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(post.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The file goes out under a generated name instead of its local one, `picture.png`.
    expect(post.text).toMatch(/name="file"; filename="reference-[0-9a-f]{12}\.png"\r\nContent-Type: image\/png/);
    expect(post.text).toMatch(/name="purpose"\r\n\r\nassistants\r\n/);

    // `mode` also holds the file type bits; the mask leaves the permissions.
    expect(fs.statSync(cacheFile).mode & 0o777).toBe(0o600);
    const text = fs.readFileSync(cacheFile, 'utf8');
    expect(text).not.toContain(KEY);
    const entries = Object.entries(JSON.parse(text));
    expect(entries).toHaveLength(1);
    expect(entries[0][0]).toMatch(/^[0-9a-f]{64}:[0-9a-f]{64}$/);
    expect(entries[0][1]).toEqual({ url: link, size: 10, at: 0 });
    expect(text).toBe(JSON.stringify(Object.fromEntries(entries), null, 2));
  });

  it('reuses a link within 7 days while it answers, probing one byte without the key', async () => {
    acceptUploads();
    const first = await uploader().publicUrl(picture, comfly());
    // The link was stored at time 0, so it is 6 days old here and within the limit.
    clock = 6 * DAY;
    expect(await uploader().publicUrl(picture, comfly())).toBe(first);
    expect(gateway.hits('POST', '/v1/files')).toBe(1);
    const [probe] = gateway.requestsTo('GET', /^\/files\//);
    expect(probe.headers.range).toBe('bytes=0-0');
    // The link has to open for someone without the key, so the probe goes without it too.
    expect(probe.headers.authorization).toBeUndefined();
  });

  // `change` runs after the first upload, so the 404 handler replaces the one that made the link
  // answer. The last row keeps file and time and changes the key, which must not share the other
  // account's link.
  it.each([
    ['8 days old', () => (clock = 8 * DAY)],
    ['no longer answering', () => gateway.on('GET', /^\/files\//, () => ({ status: 404 }))],
    ['for another key', () => {}, { apiKey: 'sk-another-account-99' }],
  ])('uploads again when the link is %s', async (_label, change, extra: Partial<UploadProvider> = {}) => {
    acceptUploads();
    const first = await uploader().publicUrl(picture, comfly());
    change();
    const second = await uploader().publicUrl(picture, comfly(extra));
    expect(second).not.toBe(first);
    expect(gateway.hits('POST', '/v1/files')).toBe(2);
  });

  it('falls back to an able provider only when allowed', async () => {
    acceptUploads();
    const plain: UploadProvider = { id: 'o', name: 'O', protocol: 'openai-compatible', baseUrl: 'https://o.example', apiKey: 'k-1234' };
    candidates = [comfly()];
    expect(await uploader().publicUrl(picture, plain)).toMatch(/\/files\/\d+\.png$/);
    // The candidate is still there and has just supplied a link for this picture, yet with
    // fallback off the call must fail.
    await expect(uploader().publicUrl(picture, plain, { allowFallback: false })).rejects.toThrow(NO_UPLOADER);
    candidates = [];
    await expect(uploader().publicUrl(picture, plain)).rejects.toThrow(NO_UPLOADER);
  });

  it('refuses other file types and files over 200 MB before anything is sent', async () => {
    const video = path.join(temp.dir, 'clip.mkv');
    fs.writeFileSync(video, 'x');
    await expect(uploader().publicUrl(video, comfly())).rejects.toThrow(UPLOAD_TYPE_REFUSED);
    const large = path.join(temp.dir, 'large.mp4');
    fs.writeFileSync(large, '');
    // Extends the empty file to 201 MB without writing that much data from the test.
    fs.truncateSync(large, 201 * 1024 * 1024);
    await expect(uploader().publicUrl(large, comfly())).rejects.toThrow(UPLOAD_TOO_LARGE);
    expect(gateway.requests).toHaveLength(0);
  });

  // The message comes from `error.message` or `message`, otherwise from the status. A 200 whose
  // link is not a web address fails as well, an empty provider name gets a general word, and a key
  // echoed by the gateway is masked.
  it.each([
    [{ status: 400, body: { error: { message: `bad file for ${KEY}` } } }, 'A 站', '素材上传失败（A 站）：bad file for [已隐藏密钥]'],
    [{ status: 500, body: { message: '服务繁忙' } }, '', '素材上传失败（上传接口）：服务繁忙'],
    [{ status: 502, body: '<html>bad gateway</html>' }, 'A 站', '素材上传失败（A 站）：HTTP 502'],
    [{ body: { url: 'file:///etc/passwd' } }, 'A 站', '素材上传失败（A 站）：HTTP 200'],
  ])('words a failed upload: %j', async (reply, name, message) => {
    gateway.on('POST', '/v1/files', () => reply);
    await expect(uploader().publicUrl(picture, comfly({ name }))).rejects.toThrow(message);
    // A failed upload must leave no entry that a later call could reuse.
    expect(fs.existsSync(cacheFile)).toBe(false);
  });

  it('does not follow a redirect of the upload with the key', async () => {
    // A 307 asks for the same POST, body included, at the new address; the second gateway would
    // record it if it were followed.
    gateway.on('POST', '/v1/files', () => ({ status: 307, headers: { location: `${elsewhere.url}/v1/files` } }));
    await expect(uploader().publicUrl(picture, comfly())).rejects.toThrow('素材上传失败（A 站）：HTTP 307');
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('leaves an unreadable cache file untouched and still answers the link', async () => {
    acceptUploads();
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(cacheFile, '{"torn": ');
    expect(await uploader().publicUrl(picture, comfly())).toMatch(/\/files\/\d+\.png$/);
    // The torn file is not replaced by a fresh cache; the new link is answered without being
    // stored.
    expect(fs.readFileSync(cacheFile, 'utf8')).toBe('{"torn": ');
  });

  it('keeps links that other uploads stored meanwhile', async () => {
    acceptUploads();
    const other = path.join(temp.dir, 'other.png');
    // Differs from the first picture in its last byte, which is enough for a cache entry of its
    // own.
    fs.writeFileSync(other, Buffer.from('89504e470d0a1a0a0001', 'hex'));
    const shared = uploader();
    // Both uploads overlap on one uploader. If each wrote back the cache as it stood at its start,
    // the later write would lose the other's link.
    await Promise.all([shared.publicUrl(picture, comfly()), shared.publicUrl(other, comfly())]);
    expect(Object.keys(JSON.parse(fs.readFileSync(cacheFile, 'utf8')))).toHaveLength(2);
  });
});

describe('linkAlive', () => {
  let gateway: FakeGateway;
  beforeAll(async () => {
    gateway = await startFakeGateway();
  });
  afterAll(() => gateway.close());

  it('is alive on a 2xx only', async () => {
    // Replies are used in order, so the same address is alive at first and dead on the second
    // probe.
    gateway.queue('GET', '/a', { status: 206, body: 'x' }, { status: 404 });
    expect(await linkAlive(`${gateway.url}/a`)).toBe(true);
    expect(await linkAlive(`${gateway.url}/a`)).toBe(false);
    gateway.on('GET', '/slow', () => ({ stall: true }));
    expect(await linkAlive(`${gateway.url}/slow`, { timeoutMs: 50 })).toBe(false);
    // A refused connection must answer false rather than reject.
    expect(await linkAlive('http://127.0.0.1:1/none')).toBe(false);
  });
});
