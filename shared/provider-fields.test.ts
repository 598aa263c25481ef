/*
 * Pins how a provider record is read: its trimmed key, whether a model id names a custom entry,
 * and which secrets are gathered from it. The tables pair an input with its expected result,
 * including malformed records, which must give an empty or false answer instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { isCustomModel, providerKey, secretsOf } from './provider-fields';

describe('providerKey', () => {
  it.each([
    [{ apiKey: 'sk-abc' }, 'sk-abc'],
    // a pasted key with a stray blank or line break would make a broken Authorization header
    [{ apiKey: '  sk-abc\n' }, 'sk-abc'],
    [{ apiKey: 42 }, ''],
    [{}, ''],
  ])('reads %j as %j', (provider, key) => {
    expect(providerKey(provider)).toBe(key);
  });
});

describe('isCustomModel', () => {
  const config = { modelId: 'mine' };
  // The Object.create row holds "mine" only on the prototype, and the list row does have a key
  // "0"; neither counts as an entry.
  it.each([
    [{ customModels: { mine: config } }, 'mine', true],
    [{ customModels: { mine: config } }, 'other', false],
    [{ customModels: { mine: null } }, 'mine', false],
    [{ customModels: Object.create({ mine: config }) }, 'mine', false],
    [{ customModels: ['mine'] }, '0', false],
    [{ customModels: { '': config } }, '', false],
    [{}, 'mine', false],
    [null, 'mine', false],
  ])('%j with %j gives %j', (provider, model, custom) => {
    expect(isCustomModel(provider, model)).toBe(custom);
  });
});

describe('secretsOf', () => {
  it('gathers the key, custom model keys and literal body secrets, but no placeholders or short values', () => {
    const provider = {
      apiKey: ' sk-provider ',
      customModels: {
        a: { apiKey: 'sk-custom', body: { prompt: '{{prompt}}', client_secret: 'secret-one', nested: [{ 'x-api-key': 'secret-two' }] } },
        b: { apiKey: 'abc', body: { token: '{{apiKey}}' } },
      },
    };
    // The order follows the walk through the record. "abc" is missing because secrets under four
    // characters are dropped.
    expect(secretsOf(provider)).toEqual(['sk-provider', 'sk-custom', 'secret-one', 'secret-two']);
  });
});
