/*
 * Runs the downloader against a fake gateway on this machine, then checks how usage is summed and
 * failures are worded. One gateway and one temporary folder serve all the download tests, so
 * request counts and folder listings are compared with a snapshot taken inside the test, not with
 * zero. Refusal tests switch `allowPrivate` off and expect that snapshot to stay unchanged; the
 * other downloads need it on, because the gateway itself sits on a loopback address.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { makeTempDir } from '../../test/support/temp-dir';
import { downloadToFile, isPrivateAddress, onPrivateHost } from './result-download';
import { friendlyError } from '../tasks/task-ending';
import { addUsage } from '../tasks/task-runner';

describe('downloadToFile', () => {
  let gateway: FakeGateway;
  let temp: ReturnType<typeof makeTempDir>;
  // A function, because `temp` is assigned only in `beforeAll`, after the body of this block has
  // run.
  const base = () => path.join(temp.dir, 'result_1');
  // The 1,000-byte cap lets the 5-byte /small through and lies below the 1,200 bytes of /big.
  const options = { timeoutMs: 5_000, maxBytes: 1_000, allowPrivate: true };

  beforeAll(async () => {
    gateway = await startFakeGateway();
    temp = makeTempDir('qy-download-');
    gateway.on('GET', '/small', () => ({ body: Buffer.from('hello') }));
    // Neither piece passes the cap alone: the running count is 600 after the first and 1,200 after
    // the second.
    gateway.on('GET', '/big', () => ({ trickle: { pieces: [Buffer.alloc(600), Buffer.alloc(600)], gapMs: 5 } }));
    // The same server under another host name: to the URL parser that is a different origin, which
    // is what makes the downloader drop its headers.
    gateway.on('GET', '/away', () => ({ status: 302, headers: { location: `http://localhost:${gateway.port}/small` } }));
  });
  afterAll(async () => {
    await gateway.close();
    // Successful downloads leave their temporary files to the caller, so they are removed here
    // with the folder.
    temp.remove();
  });

  it('streams a body into a temporary file with its digest and head', async () => {
    const got = await downloadToFile(`${gateway.url}/small`, base(), options);
    expect(fs.readFileSync(got.file, 'utf8')).toBe('hello');
    expect(got).toMatchObject({ sha1: 'aaf4c61ddcc5e8a2dabede0f3b482cd9aea9434d', bytes: 5 });
    expect(got.head.toString()).toBe('hello');
  });

  // The first three parse as URLs and fail on their scheme, the last fails in the parser; the
  // pattern matches the words both messages share.
  it.each(['file:///etc/passwd', 'data:image/png;base64,AAAA', 'ftp://example.com/a.png', 'not a url'])('refuses %s', async (address) => {
    await expect(downloadToFile(address, base(), options)).rejects.toThrow(/结果地址/);
  });

  it('refuses loopback and private hosts unless the provider lives on one, before any request', async () => {
    const before = gateway.requests.length;
    await expect(downloadToFile(`${gateway.url}/small`, base(), { ...options, allowPrivate: false })).rejects.toThrow('本机或内网');
    await expect(downloadToFile(`http://localhost:${gateway.port}/small`, base(), { ...options, allowPrivate: false })).rejects.toThrow(
      '本机或内网',
    );
    expect(gateway.requests.length).toBe(before);
  });

  it.each(['[::ffff:127.0.0.1]', '[64:ff9b::7f00:1]', '[2002:7f00:1::]', 'localhost.', '127.0.0.1.', '2130706433', '0177.0.0.1', '127.1', '0x7f.0.0.1', '[::1]', '[::]', '0'])(
    'refuses this machine written as %s before any request',
    async (host) => {
      const before = gateway.requests.length;
      const address = `http://${host}:${gateway.port}/small`;
      await expect(downloadToFile(address, base(), { ...options, allowPrivate: false })).rejects.toThrow('本机或内网');
      expect(gateway.requests.length).toBe(before);
      expect(await onPrivateHost(address)).toBe(true);
    },
  );

  // NAT64 and translation forms that embed an IPv4 address in an IPv6 one
  it.each([
    ['[64:ff9b:1::7f00:1]', true],
    ['64:ff9b:1:abcd::1', true],
    ['64:ff9b:1::808:808', true],
    ['[::ffff:0:7f00:1]', true],
    ['::ffff:0:a00:1', true],
    ['::ffff:0:c0a8:101', true],
    ['::ffff:0:808:808', false],
    ['64:ff9c:1::7f00:1', false],
  ])('treats the translated form %s as private: %s', async (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
    // A public form must stop here, or the download below would try to reach a real host.
    if (!expected) return;
    const before = gateway.requests.length;
    const url = `http://${address.startsWith('[') ? address : `[${address}]`}:${gateway.port}/small`;
    await expect(downloadToFile(url, base(), { ...options, allowPrivate: false })).rejects.toThrow('本机或内网');
    expect(gateway.requests.length).toBe(before);
  });

  it('tells a provider on this machine or the LAN from a public one, by name and by resolved address', async () => {
    expect(await onPrivateHost(`${gateway.url}/v1`)).toBe(true);
    expect(await onPrivateHost(`http://localhost:${gateway.port}/v1`)).toBe(true);
    expect(await onPrivateHost('http://[fe80::1]/v1')).toBe(true);
    expect(await onPrivateHost('https://8.8.8.8/v1')).toBe(false);
    // An address that cannot be parsed gives false, so false does not mean that the address is
    // usable.
    expect(await onPrivateHost('not an address')).toBe(false);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['[::ffff:a00:1]', true],
    ['::127.0.0.1', true],
    ['::', true],
    ['fd00::1', true],
    ['fc12::1', true],
    ['fe80::1', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['64:ff9b::7f00:1', true],
    ['[64:ff9b::a00:1]', true],
    ['64:ff9b::c0a8:101', true],
    ['2002:7f00:1::', true],
    ['2002:a9fe:a9fe::1', true],
    ['2002:c0a8:101:1::1', true],
    ['64:ff9b::808:808', false],
    ['2002:808:808::', false],
    ['::ffff:8.8.8.8', false],
    ['2606:4700::1111', false],
    ['example.com', false],
    ['8.8.8.8', false],
    ['172.32.0.1', false],
  ])('treats %s as private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('stops at the size cap and leaves no partial file', async () => {
    const files = () => fs.readdirSync(temp.dir).sort();
    const before = files();
    await expect(downloadToFile(`${gateway.url}/big`, base(), options)).rejects.toThrow('已停止下载');
    // The listing can be read at once, since the download rejects only after the removal of its
    // temporary file has finished.
    expect(files()).toEqual(before);
  });

  it('follows a redirect to another origin without the credentials', async () => {
    const got = await downloadToFile(`${gateway.url}/away`, base(), { ...options, headers: { Authorization: 'Bearer sk-secret-123456' } });
    expect(fs.readFileSync(got.file, 'utf8')).toBe('hello');
    const requests = gateway.requests.slice(-2);
    expect(requests.map((request) => request.path)).toEqual(['/away', '/small']);
    // The first hop must carry the key, otherwise its absence on the second would prove nothing
    // about the redirect.
    expect(requests[0].headers.authorization).toBe('Bearer sk-secret-123456');
    expect(requests[1].headers.authorization).toBeUndefined();
  });
});

describe('runner helpers', () => {
  it('sums usage only over the keys either side has', () => {
    // A key missing on one side counts as zero, so `output` is 0 + 1.
    expect(addUsage({ input: 2, total: 2 }, { input: 3, output: 1, total: 4 })).toEqual({ input: 5, output: 1, total: 6 });
    expect(addUsage(undefined, { cost: 0.5 })).toEqual({ cost: 0.5 });
    // A value that is no number also counts as zero, but its key stays in the sum.
    expect(addUsage({ input: 'x' as unknown as number }, null)).toEqual({ input: 0 });
  });

  it.each([
    [Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }), '连接不上「主接口」：请检查网络、接口地址是否正确，或平台是否在维护（ECONNREFUSED）'],
    [
      Object.assign(new Error('The operation was aborted due to timeout'), { name: 'TimeoutError' }),
      '「主接口」长时间没有响应，已停止等待；任务可能仍在平台上运行，请到平台记录里查看，避免重复提交（The operation was aborted due to timeout）',
    ],
    [new Error('内容违规'), '内容违规'],
    // the client's own header and body time-outs say "fetch failed" too: the time-out rule comes first
    ...['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'].map((code) => [
      Object.assign(new TypeError('fetch failed'), { cause: { code } }),
      `「主接口」长时间没有响应，已停止等待；任务可能仍在平台上运行，请到平台记录里查看，避免重复提交（${code}）`,
    ]),
    [
      new DOMException('This operation was aborted', 'AbortError'),
      '「主接口」长时间没有响应，已停止等待；任务可能仍在平台上运行，请到平台记录里查看，避免重复提交（This operation was aborted）',
    ],
    [
      Object.assign(new TypeError('terminated'), { cause: { code: 'UND_ERR_SOCKET' } }),
      '和「主接口」的连接在回复途中断开了，回复没有收完：平台可能已经收下了这次任务，请先到平台记录里查看，避免重复提交（UND_ERR_SOCKET）',
    ],
    [new Error('任务 terminated by admin'), '任务 terminated by admin'],
  ] as [unknown, string][])('words a failure plainly', (error, text) => {
    // The bracketed detail is the cause's code where there is one, else the error's own message. A
    // plain error that merely contains "terminated" keeps its text, unlike the TypeError with a
    // socket code.
    expect(friendlyError(error, { name: '主接口' })).toBe(text);
  });
});
