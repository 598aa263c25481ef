/*
 * Checks that hostOf, which remembers one address at a time, never answers with the previous host
 * when addresses repeat, alternate, fail to parse or are not strings.
 */
import { describe, expect, it } from 'vitest';
import { hostOf } from './gateway-hosts';

describe('hostOf', () => {
  it('answers each address its own host when addresses come one after another or in turns', () => {
    const asked = ['https://API.Example.com/v1', 'https://API.Example.com/v1', ' http://127.0.0.1:4712/x ', 'not an address', 'https://API.Example.com/v1', '', 42];
    expect(asked.map(hostOf)).toEqual(['api.example.com', 'api.example.com', '127.0.0.1', '', 'api.example.com', '', '']);
  });
});
