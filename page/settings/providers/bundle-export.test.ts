import { describe, expect, it } from 'vitest';
import { bundleCandidates, bundleFileName, exportItems, exportRefusal, initialSelection, type BundleProvider } from './bundle-export';

const provider = (id: string, fields: Partial<BundleProvider> = {}): BundleProvider => ({
  id,
  name: id,
  enabled: true,
  apiKey: '••••abcd',
  baseUrl: 'https://gateway.example.com',
  availableModels: ['a', 'b'],
  hiddenModels: ['b'],
  modelNames: {},
  ...fields,
});

describe('the export list', () => {
  it('offers providers with an address field, never a fixed preset, and chooses the enabled ones with a saved key, hidden models too', () => {
    const noAddress = provider('bare');
    delete (noAddress as Partial<BundleProvider>).baseUrl;
    const list = [provider('fixed', { fixedModels: true }), provider('on'), provider('off', { enabled: false }), provider('keyless', { apiKey: '' }), noAddress];
    const candidates = bundleCandidates(list);
    expect(candidates.map((entry) => entry.id)).toEqual(['on', 'off', 'keyless']);
    const chosen = initialSelection(candidates);
    expect([...chosen.keys()]).toEqual(['on']);
    expect([...chosen.get('on')!]).toEqual(['a', 'b']);
  });

  it.each([
    ['nothing chosen', new Map(), 'abcdef', 'abcdef', '请至少选一个接口'],
    ['a provider without models', new Map([['p', new Set<string>()]]), 'abcdef', 'abcdef', '选中的接口至少要带一个模型'],
    ['five characters', new Map([['p', new Set(['a'])]]), 'abcde', 'abcde', '口令至少 6 位'],
    ['different repeat', new Map([['p', new Set(['a'])]]), 'abcdef', 'abcdeg', '两次口令不一致'],
    ['all fine', new Map([['p', new Set(['a'])]]), 'abcdef', 'abcdef', ''],
  ])('refuses in order: %s', (_case, selection, passphrase, repeated, refusal) => {
    expect(exportRefusal(selection, passphrase, repeated)).toBe(refusal);
  });

  it('sends the providers in the order chosen and names the file by the UTC date', () => {
    const selection = new Map([['second', new Set(['x'])], ['first', new Set(['y', 'z'])]]);
    expect(exportItems(selection)).toEqual([{ id: 'second', models: ['x'] }, { id: 'first', models: ['y', 'z'] }]);
    // 23:30 on the 31st in UTC-5 is already the 1st in UTC
    expect(bundleFileName(new Date('2026-01-01T04:30:00Z'))).toBe('接口包-2026-01-01.json');
  });
});
