import { describe, expect, it } from 'vitest';
import { HIDDEN_KEY, maskDeep, maskSecrets } from './mask-secrets';

const KEY = 'sk-echo7Hq2Lm9Zx4Rt8Wv1';
const b64 = (text: string) => Buffer.from(text).toString('base64');
const escapeAll = (text: string) => [...text].map((char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');

/** Whether the text still holds the key, its Base64, or any 8 characters of it in a row. */
export function leaksKey(text: string, key: string): boolean {
  if (text.includes(b64(key))) return true;
  for (let at = 0; at + 8 <= key.length; at++) if (text.includes(key.slice(at, at + 8))) return true;
  return false;
}

describe('maskSecrets', () => {
  it.each([
    ['the key', `invalid key ${KEY}`],
    ['the key without its head', `token echo7Hq2Lm9Zx4Rt8Wv1 refused`],
    ['a cut piece of the key', `key starts ${KEY.slice(0, 12)}…`],
    ['a piece in the middle of a word', `x${KEY.slice(5, 16)}y`],
    ['Basic credentials of name:key', `Authorization: Basic ${b64(`user:${KEY}`)}`],
    ['Base64 of name:key alone', `credentials=${b64(`admin:${KEY}`)}`],
    ['Base64 of the key', `t=${b64(KEY)}.`],
    ['the key JSON-escaped character by character', `{"error":"bad ${escapeAll(KEY)}"}`],
    ['the key with an escaped slash', `{"error":"bad sk-echo7Hq\\/2Lm9Zx4Rt8Wv1"}`],
  ])('hides %s', (_name, text) => {
    const masked = maskSecrets(text, [KEY, 'sk-echo7Hq/2Lm9Zx4Rt8Wv1']);
    expect(leaksKey(masked, KEY)).toBe(false);
    expect(masked).toContain(HIDDEN_KEY);
  });

  it.each([['sk-ec****Wv1'], ['sk-echo***8Wv1'], ['sk-e...Wv1'], ['sk-ec••••Wv1']])('hides the shortened form %s', (form) => {
    expect(maskSecrets(`your key ${form} is out of credit`, [KEY])).toBe(`your key ${HIDDEN_KEY} is out of credit`);
  });

  it.each([
    'task-abcdefgh finished',
    'loading......done',
    `image ${b64('a plain picture of a cat, nothing secret in it')}`,
    'ab****cd is no form of the key',
    '{"message":"line\\nbreak"}',
  ])('leaves %j as it is', (text) => {
    expect(maskSecrets(text, [KEY])).toBe(text);
  });

  it('masks every text of a value, keys of objects included, without changing the value', () => {
    const value = { list: [`a ${KEY}`, 3, null], [KEY]: { ok: true } };
    expect(maskDeep(value, [KEY])).toEqual({ list: [`a ${HIDDEN_KEY}`, 3, null], [HIDDEN_KEY]: { ok: true } });
    expect(value.list[0]).toBe(`a ${KEY}`);
  });
});
