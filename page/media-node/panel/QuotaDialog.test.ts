/*
 * Checks the two pure helpers behind the quota dialog, without rendering it: the order of
 * alternative providers and the filter for top-up addresses.
 */
import { describe, expect, it } from 'vitest';
import { testProvider } from '../../../test/support/media-providers';
import { openableTopup, quotaAlternatives } from './QuotaDialog';

const provider = (id: string, models: string[]) => testProvider({ id, availableModels: models });

describe('quota dialog', () => {
  it('offers other providers with models of the kind, the one with the same model first', () => {
    const current = provider('a', ['gpt-image-2']);
    const list = [current, provider('b', ['seedream-4-0']), provider('c', ['gpt-image-2']), provider('d', ['gemini-2.5-flash']), provider('e', ['nano-banana-pro'])];
    // Provider a is the current one and d has no image model, so both drop out. c shares the model
    // and moves ahead of b, while b and e keep their order.
    expect(quotaAlternatives(current, list, 'image', 'gpt-image-2').map(({ provider: entry, same }) => [entry.id, same])).toEqual([
      ['c', true],
      ['b', false],
      ['e', false],
    ]);
  });

  it.each([
    ['https://pay.example.com/topup', true],
    ['http://127.0.0.1:3000/console/topup', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['pay.example.com', false],
  ])('%s opens: %s', (url, openable) => {
    expect(openableTopup(url)).toBe(openable);
  });
});
