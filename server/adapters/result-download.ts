/**
 * Fetches a result file that a gateway named by address, straight to disk.
 * Only http(s); the body streams into a temporary file beside the target
 * under a byte cap and is hashed on the way, so a large video is never held
 * in memory. Loopback, private and link-local hosts are refused unless the
 * provider itself lives on such a host (a gateway on this machine or the LAN);
 * the check runs on the resolved addresses, redirects included.
 */
import { createHash, randomUUID } from 'node:crypto';
import dns from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export const MAX_REDIRECTS = 5;

export interface DownloadOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
  maxBytes: number;
  /** Private and loopback hosts may be reached. */
  allowPrivate: boolean;
  /** Bytes received so far and the announced length (0 when unknown), per chunk. */
  onChunk?: (received: number, length: number) => void;
}

export interface DownloadedFile {
  /** The temporary file holding the body; the caller renames or removes it. */
  file: string;
  sha1: string;
  /** Up to the first 1,024 bytes, for naming the file's type. */
  head: Buffer;
  bytes: number;
}

export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
    this.name = 'DownloadStatusError';
  }
}

/**
 * Addresses no result may come from unless the provider itself lives there: this machine, private
 * networks, link-local, unspecified, shared, multicast and reserved ranges. The platform's lists
 * compare every notation alike, IPv4-mapped IPv6 addresses against the IPv4 ranges included.
 */
const PRIVATE_RANGES: ReadonlyArray<readonly [string, number, 'ipv4' | 'ipv6']> = [
  ['0.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['100.64.0.0', 10, 'ipv4'],
  ['127.0.0.0', 8, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.0.0.0', 24, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['198.18.0.0', 15, 'ipv4'],
  ['224.0.0.0', 4, 'ipv4'],
  ['240.0.0.0', 4, 'ipv4'],
  // unspecified, loopback and the old IPv4-compatible form
  ['::', 96, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
  ['fec0::', 10, 'ipv6'],
  ['ff00::', 8, 'ipv6'],
];
/** The 32 bits of an IPv4 address as two IPv6 groups ("7f00:0"). */
const ipv4Groups = (address: string) => {
  const [a, b, c, d] = address.split('.').map(Number);
  return `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
};
const PRIVATE_ADDRESSES = new net.BlockList();
for (const [network, prefix, family] of PRIVATE_RANGES) {
  PRIVATE_ADDRESSES.addSubnet(network, prefix, family);
  if (family !== 'ipv4') continue;
  // The same hosts reached through the NAT64 well-known prefix and through 6to4, which embed the IPv4 address.
  PRIVATE_ADDRESSES.addSubnet(`64:ff9b::${ipv4Groups(network)}`, 96 + prefix, 'ipv6');
  PRIVATE_ADDRESSES.addSubnet(`2002:${ipv4Groups(network)}::`, 16 + prefix, 'ipv6');
  // and written IPv4-translated (::ffff:0:a.b.c.d), which stacks hand on to the IPv4 host
  PRIVATE_ADDRESSES.addSubnet(`::ffff:0:${ipv4Groups(network)}`, 96 + prefix, 'ipv6');
}
// The local-use NAT64 prefix: a translator of this network alone, whatever address it embeds.
PRIVATE_ADDRESSES.addSubnet('64:ff9b:1::', 48, 'ipv6');

/** Whether an IP address (IPv6 with or without brackets) lies in a private range; anything else is not one. */
export function isPrivateAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '').toLowerCase();
  const family = net.isIP(plain);
  if (family === 0) return false;
  return PRIVATE_ADDRESSES.check(plain, family === 6 ? 'ipv6' : 'ipv4');
}

/** Whether a host name is, or plainly names, a private host (no lookup). */
export function isPrivateHost(host: string): boolean {
  // a fully qualified name ("localhost.") names the same host as its plain form
  const name = host.replace(/^\[|\]$/g, '').toLowerCase().replace(/\.+$/, '');
  return name === 'localhost' || name.endsWith('.localhost') || isPrivateAddress(name);
}

/** The addresses a host name stands for: the literal itself, else what the resolver answers (nothing on failure). */
export async function hostAddresses(hostname: string): Promise<string[]> {
  const name = hostname.replace(/^\[|\]$/g, '');
  if (net.isIP(name)) return [name];
  try {
    return (await dns.promises.lookup(name, { all: true })).map((entry) => entry.address);
  } catch {
    return [];
  }
}

/**
 * Whether an address (a provider's base address, an upload address a gateway names) is on a loopback
 * or private host, by its name or by what the name resolves to.
 */
export async function onPrivateHost(address: unknown): Promise<boolean> {
  let hostname: string;
  try {
    hostname = new URL(String(address)).hostname;
  } catch {
    return false;
  }
  if (isPrivateHost(hostname)) return true;
  return (await hostAddresses(hostname)).some(isPrivateAddress);
}

/** A name lookup that, unless `allowPrivate`, fails with code EPRIVATE for a loopback or private address. */
export function guardedLookup(allowPrivate: boolean): net.LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses as dns.LookupAddress[];
      if (!allowPrivate && list.some((entry) => isPrivateAddress(entry.address))) {
        return callback(Object.assign(new Error('结果地址指向本机或内网，已拒绝下载'), { code: 'EPRIVATE' }), '', 0);
      }
      if ((options as dns.LookupOptions).all) return callback(null, list as never, 0);
      callback(null, list[0].address, list[0].family);
    });
  };
}

function refuse(message: string): Error {
  return new Error(message);
}

/** Downloads `address` into a temporary file next to `targetBase` (a path without extension). */
export async function downloadToFile(address: string, targetBase: string, options: DownloadOptions): Promise<DownloadedFile> {
  const deadline = Date.now() + options.timeoutMs;
  let current = address;
  let headers = { ...(options.headers ?? {}) };
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    let url: URL;
    try {
      url = new URL(current);
    } catch {
      throw refuse('结果地址无效');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw refuse('结果地址只能是 http(s) 链接');
    if (url.username || url.password) throw refuse('结果地址无效');
    if (!options.allowPrivate && isPrivateHost(url.hostname)) throw refuse('结果地址指向本机或内网，已拒绝下载');
    const response = await request(url, headers, options, deadline);
    const status = response.statusCode ?? 0;
    if (status >= 300 && status < 400 && response.headers.location) {
      response.resume();
      const next = new URL(response.headers.location, url);
      // Credentials never follow a redirect to another origin.
      if (next.origin !== url.origin) headers = {};
      current = next.href;
      continue;
    }
    if (status < 200 || status > 299) {
      response.resume();
      throw new DownloadStatusError(status);
    }
    return receive(response, targetBase, options, deadline);
  }
  throw refuse('结果地址跳转次数过多');
}

function request(url: URL, headers: Record<string, string>, options: DownloadOptions, deadline: number): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const outgoing = client.get(url, { headers, lookup: guardedLookup(options.allowPrivate) }, resolve);
    outgoing.setTimeout(Math.max(1, deadline - Date.now()), () => outgoing.destroy(timeoutError()));
    outgoing.on('error', reject);
  });
}

function timeoutError(): Error {
  const error = new Error('下载结果超时');
  error.name = 'TimeoutError';
  return error;
}

function receive(response: http.IncomingMessage, targetBase: string, options: DownloadOptions, deadline: number): Promise<DownloadedFile> {
  const length = Number(response.headers['content-length']) || 0;
  if (length > options.maxBytes) {
    response.destroy();
    return Promise.reject(refuse(tooLarge(options.maxBytes)));
  }
  const file = `${targetBase}.${randomUUID()}.tmp`;
  const out = fs.createWriteStream(file, { mode: 0o644 });
  const hash = createHash('sha1');
  const heads: Buffer[] = [];
  let headBytes = 0;
  let received = 0;
  return new Promise<DownloadedFile>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail(timeoutError()), Math.max(1, deadline - Date.now()));
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      response.destroy();
      out.destroy();
      fs.rm(file, { force: true }, () => reject(error));
    };
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > options.maxBytes) return fail(refuse(tooLarge(options.maxBytes)));
      hash.update(chunk);
      if (headBytes < 1024) {
        heads.push(chunk.subarray(0, 1024 - headBytes));
        headBytes += Math.min(chunk.length, 1024 - headBytes);
      }
      // Back-pressure: a slow disk pauses the socket rather than filling memory.
      if (!out.write(chunk)) {
        response.pause();
        out.once('drain', () => response.resume());
      }
      options.onChunk?.(received, length);
    });
    response.on('error', fail);
    response.on('aborted', () => fail(new Error('下载连接中断')));
    out.on('error', fail);
    response.on('end', () => {
      if (settled) return;
      if (!response.complete) return fail(new Error('下载连接中断'));
      out.end(() => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ file, sha1: hash.digest('hex'), head: Buffer.concat(heads), bytes: received });
      });
    });
  });
}

function tooLarge(limit: number): string {
  return `结果文件超过 ${Math.round(limit / 1_048_576)} MB，已停止下载`;
}
