/*
 * Checks that provider keys are sealed on their way to disk and clear again when read back. Each
 * test writes through a provider access into a temporary folder, then parses or searches the raw
 * file, because the access itself would hand back opened keys. The sealer is process-wide state
 * looked up on every read and write, so swapping it mid-test changes how the same file is treated.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setKeySealer, type KeySealer } from '../../shared/key-sealer';
import { makeTempDir } from '../../test/support/temp-dir';
import { createProviderAccess } from './providers-file';
import { SEALED_PREFIX } from './sealed-keys';

// A stand-in for the OS facility: reversible, and visibly not the clear text.
const sealer: KeySealer = {
  // Reverses first, then encodes: 'abc' becomes 'cba' and is stored as 'Y2Jh'; `open` undoes the
  // two steps in the opposite order.
  seal: (plain) => Buffer.from([...plain].reverse().join('')).toString('base64'),
  open: (sealed) => [...Buffer.from(sealed, 'base64').toString()].reverse().join(''),
};

const KEY = 'sk-live-abcdef123456';
const MODEL_KEY = 'sk-model-zyxw9876';

let temp: ReturnType<typeof makeTempDir>;
afterEach(() => {
  // The next test may count on having no sealer, as the clear-key one does for its first write.
  setKeySealer(null);
  temp?.remove();
});

function provider(extra: Record<string, unknown> = {}) {
  return {
    id: 'p1',
    name: '网关',
    baseUrl: 'https://gw.example',
    apiKey: KEY,
    availableModels: ['my-model'],
    customModels: {
      'my-model': { displayName: '我的', modelId: 'my-model', category: 'image', baseUrl: 'https://other.example', apiKey: MODEL_KEY, endpoint: '/v1/x', body: {} },
    },
    ...extra,
  };
}

describe('provider keys at rest', () => {
  it('seals the provider key and custom-model keys when a sealer is present, and reads them back clear', () => {
    temp = makeTempDir();
    const file = path.join(temp.dir, 'providers.json');
    setKeySealer(sealer);
    const access = createProviderAccess({ file });
    access.writeProviders([access.normalize(provider())]);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain(KEY);
    expect(text).not.toContain(MODEL_KEY);
    expect(text).toContain(SEALED_PREFIX);
    // The write dropped the remembered list, so this read goes back to the file and opens the
    // sealed keys.
    const [read] = access.readProviders();
    expect(read.apiKey).toBe(KEY);
    expect(read.customModels['my-model'].apiKey).toBe(MODEL_KEY);
  });

  it('reads older clear keys and seals them on the next write; without a sealer keys stay as they are', () => {
    temp = makeTempDir();
    const file = path.join(temp.dir, 'providers.json');
    const plainAccess = createProviderAccess({ file });
    plainAccess.writeProviders([plainAccess.normalize(provider())]);
    expect(fs.readFileSync(file, 'utf8')).toContain(KEY);
    setKeySealer(sealer);
    const access = createProviderAccess({ file });
    expect(access.readProviders()[0].apiKey).toBe(KEY);
    // Reading alone leaves the file as it was; only this write seals the key.
    access.writeProviders(access.readProviders());
    expect(fs.readFileSync(file, 'utf8')).not.toContain(KEY);
  });

  it('keeps a sealed key that cannot be opened here instead of dropping it on the next write', () => {
    temp = makeTempDir();
    const file = path.join(temp.dir, 'providers.json');
    setKeySealer(sealer);
    const sealedAccess = createProviderAccess({ file });
    sealedAccess.writeProviders([sealedAccess.normalize(provider())]);
    const sealedText = JSON.parse(fs.readFileSync(file, 'utf8'))[0].apiKey;
    setKeySealer(null);
    const access = createProviderAccess({ file });
    const [read] = access.readProviders();
    expect(read.apiKey).toBe('');
    // The unchanged id lets the write find the stored entry and put its sealed value back for the
    // empty key.
    access.writeProviders([{ ...read, name: '改名' }]);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'))[0];
    expect(stored.name).toBe('改名');
    expect(stored.apiKey).toBe(sealedText);
  });
});
