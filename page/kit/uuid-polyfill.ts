/**
 * Turns 16 random bytes into an id string, and only on objects that have no generator of their
 * own.
 */
type CryptoLike = Pick<Crypto, 'getRandomValues'> & { randomUUID?: unknown };

/** Gives the crypto object a `randomUUID` (RFC 4122 version 4) where the browser lacks one. */
export function installUuidPolyfill(cryptoObject: CryptoLike | undefined = globalThis.crypto): void {
  if (!cryptoObject || typeof cryptoObject.randomUUID === 'function') return;
  if (typeof cryptoObject.getRandomValues !== 'function') throw new Error('浏览器不支持安全随机数');
  Object.defineProperty(cryptoObject, 'randomUUID', {
    configurable: true,
    writable: true,
    value() {
      const bytes = cryptoObject.getRandomValues(new Uint8Array(16));
      // The high half becomes 4: 0xff turns into 0x4f.
      bytes[6] = (bytes[6] & 0x0f) | 0x40;
      bytes[8] = (bytes[8] & 0x3f) | 0x80;
      // Padding keeps two digits per byte (5 gives 05), or the slices below would shift.
      const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    },
  });
}
