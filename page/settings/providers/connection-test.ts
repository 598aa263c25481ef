/**
 * Rules of the connection test: when the automatic test may send a typed key,
 * what a finished test is allowed to change, and the texts it leaves.
 */
import { isMaskedKey } from '../../../shared/masked-key';
import type { DraftProvider } from './provider-form';

export const AUTO_TEST_DELAY_MS = 800;

/** The pair a test is remembered by: trimmed address, a bar, trimmed key. */
export function testPair(provider: Pick<DraftProvider, 'baseUrl' | 'apiKey'>): string {
  return `${provider.baseUrl.trim()}|${provider.apiKey.trim()}`;
}

function ipv4Parts(host: string): number[] | null {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return null;
  const numbers = parts.map(Number);
  return numbers.every((n) => n <= 255) ? numbers : null;
}

function isLoopbackOrPrivate(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const v4 = ipv4Parts(host);
  if (v4) {
    const [a, b] = v4;
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  if (host.startsWith('[')) {
    const v6 = host.slice(1, -1).toLowerCase();
    return v6 === '::1' || /^f[cd][0-9a-f]{2}:/.test(v6);
  }
  return false;
}

function isWholeHost(host: string): boolean {
  if (host === 'localhost' || host.startsWith('[') || ipv4Parts(host)) return true;
  const labels = host.split('.');
  // A dotted name whose last label is a real top-level name ("com", "io"), not "api" half-typed.
  return labels.length >= 2 && labels.every(Boolean) && /^[a-z]{2,}$/.test(labels[labels.length - 1]);
}

/**
 * Whether the automatic test may send the key to this address: a complete
 * http(s) address without credentials, and plain http only to this machine or
 * the local network. Any other address waits for the button.
 */
export function autoTestAddressAllowed(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  if (!isWholeHost(host)) return false;
  return url.protocol === 'https:' || isLoopbackOrPrivate(host);
}

/** Whether the automatic test falls due for this provider's pair now. */
export function autoTestWanted(provider: DraftProvider, remembered: string | undefined, sameBase: boolean): boolean {
  const pair = testPair(provider);
  if (remembered === undefined || pair === remembered) return false;
  const key = provider.apiKey.trim();
  if (!key) return false;
  if (!provider.preset) {
    if (!/^https?:\/\/[^\s/]/i.test(provider.baseUrl.trim())) return false;
    if (!autoTestAddressAllowed(provider.baseUrl)) return false;
  }
  return !(isMaskedKey(key) && !sameBase);
}

/** A finished test changes models and message only while address and key are still those it sent. */
export function testStillCurrent(sent: { baseUrl: string; apiKey: string }, provider: DraftProvider | undefined): boolean {
  return !!provider && provider.baseUrl.trim() === sent.baseUrl.trim() && provider.apiKey.trim() === sent.apiKey.trim();
}

/** What the test route answers. */
export interface TestReply {
  ok?: boolean;
  count?: number;
  models?: unknown;
  error?: string;
  httpStatus?: number | null;
  elapsedMs?: number;
  note?: string;
}

/** The check that runs before a test is sent; the warning text, or "" to go on. */
export function testRefusal(provider: DraftProvider, sameBase: boolean): string {
  if (!provider.preset && !provider.baseUrl.trim()) return '请先填写 Base URL';
  if (!provider.apiKey.trim() && !sameBase) return '请先填写 API 密钥';
  return '';
}

export function testSuccessText(reply: TestReply, listed: readonly string[], missing: readonly string[], name: string): string {
  const count = listed.length || reply.count || 0;
  const head = reply.note || `模型列表检测通过，已从「${name}」获取 ${count} 个模型；实际生成尚未验证。`;
  return missing.length ? `${head}注意：${missing.length} 个已启用模型本次未在列表返回，已保留原设置。` : head;
}

export function listedModels(reply: TestReply): string[] {
  return Array.isArray(reply.models) ? reply.models.map((id) => String(id)) : [];
}
