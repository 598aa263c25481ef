/*
 * Walks the top-up lookup down its fallback order: own address, published link, guessed page,
 * nothing. Each row changes just the fields that decide at which step the lookup stops.
 */
import { describe, expect, it } from 'vitest';
import { topupUrlOf } from './quota';

const provider = { baseUrl: 'https://gw.example.com/v1', topupUrl: '' };

describe('topupUrlOf', () => {
  it.each([
    ['the own address first', { ...provider, topupUrl: ' HTTPS://pay.me/x ' }, { top_up_link: 'https://gw/link' }, { url: 'HTTPS://pay.me/x', source: 'manual' }],
    ['none without a status', provider, null, { url: '', source: 'none' }],
    ['the published link', provider, { top_up_link: 'https://gw.example.com/pay' }, { url: 'https://gw.example.com/pay', source: 'gateway-link' }],
    ['a guess on the server address with online top-up', provider, { top_up_link: 'javascript:x', server_address: 'https://site.example.com/panel', enable_online_topup: false }, { url: 'https://site.example.com/topup', source: 'guess', online: false }],
    ['a guess on the base address without the key', provider, { server_address: '' }, { url: 'https://gw.example.com/console/topup', source: 'guess', online: false }],
    ['none for an unparsable server address', provider, { server_address: 'not a url' }, { url: '', source: 'none' }],
    ['none for an unparsable base address', { baseUrl: '', topupUrl: '' }, {}, { url: '', source: 'none' }],
  ])('gives %s', (_label, record, status, expected) => {
    expect(topupUrlOf(record, status as Record<string, unknown> | null)).toEqual(expected);
  });
});
