/*
 * Runs the installer against hand-made crypto objects, so each case decides which methods exist
 * and which bytes come out, then checks the ids, the untouched generator or the error.
 */
import { describe, expect, it } from 'vitest';
import { installUuidPolyfill } from './uuid-polyfill';

describe('installUuidPolyfill', () => {
  it('adds a version 4 generator where it is missing', () => {
    // The arrow keeps the real crypto object as receiver; a detached getRandomValues would throw.
    const cryptoObject = { getRandomValues: (array: Uint8Array) => globalThis.crypto.getRandomValues(array) } as unknown as Crypto;
    installUuidPolyfill(cryptoObject);
    const ids = Array.from({ length: 200 }, () => cryptoObject.randomUUID());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    // With every byte 0xff, byte 6 becomes 0x0f | 0x40 = 0x4f and byte 8 becomes 0x3f | 0x80 =
    // 0xbf, hence the groups 4fff and bfff.
    const cryptoObject = { getRandomValues: <T,>(array: T) => ((array as Uint8Array).fill(0xff), array) } as unknown as Crypto;
    installUuidPolyfill(cryptoObject);
    expect(cryptoObject.randomUUID()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  it('keeps an existing generator and ignores a missing crypto object', () => {
    const own = () => 'own' as `${string}-${string}-${string}-${string}-${string}`;
    const cryptoObject = { getRandomValues: () => null, randomUUID: own } as unknown as Crypto;
    installUuidPolyfill(cryptoObject);
    expect(cryptoObject.randomUUID).toBe(own);
    expect(() => installUuidPolyfill(undefined)).not.toThrow();
  });

  it('stops start-up without secure random numbers', () => {
    expect(() => installUuidPolyfill({} as Crypto)).toThrow('浏览器不支持安全随机数');
  });
});
