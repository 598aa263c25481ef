/*
 * Pins two small normalizers and the permission check built on purposes. Unknown input must settle
 * on a defined answer: undefined for purposes that are no list, and the canvas for an unknown
 * start view.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProviderPurposes, PROVIDER_PURPOSES, providerAllows } from './provider-purposes';
import { normalizeStartView } from './start-view';

describe('provider purposes', () => {
  it('lists the six purposes in their order', () => {
    expect(PROVIDER_PURPOSES.map((purpose) => purpose.id)).toEqual(['text', 'image', 'video', 'audio', 'copilot', 'home']);
  });

  // An empty list stays a list and does not become undefined, a difference the next table depends
  // on.
  it.each([
    [['image', 'x', 'image', 'home'], ['image', 'home']],
    [[], []],
    ['image', undefined],
    [undefined, undefined],
    [{ 0: 'image' }, undefined],
  ])('normalizeProviderPurposes(%j) → %j', (input, expected) => {
    expect(normalizeProviderPurposes(input)).toEqual(expected);
  });

  // Missing purposes allow the video request, while an empty list refuses. A disabled provider is
  // refused even when it lists the purpose.
  it.each([
    [{ purposes: [] }, 'text', false],
    [{ purposes: [] }, 'home', false],
    [{ purposes: ['image'] }, 'image', true],
    [{ purposes: ['image'] }, 'video', false],
    [{}, 'video', true],
    [{ enabled: false }, 'video', false],
    [{ enabled: false, purposes: ['video'] }, 'video', false],
    [null, 'video', false],
  ])('providerAllows(%j, %s) → %s', (provider, purpose, expected) => {
    expect(providerAllows(provider, purpose)).toBe(expected);
  });
});

describe('start view', () => {
  it.each([
    ['settings', 'canvas'],
    ['stats', 'stats'],
    ['home', 'home'],
    [undefined, 'canvas'],
    ['Canvas', 'canvas'],
  ])('normalizeStartView(%j) → %s', (input, expected) => {
    expect(normalizeStartView(input)).toBe(expected);
  });
});
