import { describe, expect, it } from 'vitest';
import { canConnectKinds } from './wiring';

describe('canConnectKinds', () => {
  it.each([
    // [source, target, allowed]
    ['audio', 'text', false],
    ['audio', 'video', true],
    ['audio', 'image', false],
    ['audio', 'audio', false],
    ['video', 'image', false],
    ['video', 'text', false],
    ['video', 'video', true],
    ['video', 'board', false],
    ['board', 'board', true],
    ['image', 'board', true],
    ['text', 'board', false],
    ['text', 'audio', true],
    ['image', 'audio', false],
    ['text', 'image', true],
    ['board', 'video', true],
    ['image', 'group', false],
    ['group', 'image', false],
    ['pile', 'video', false],
    [undefined, undefined, true],
    [undefined, 'audio', false],
    ['', 'board', true],
    ['video', null, false],
    ['text', 'constructor', false],
  ])('%s into %s → %s', (source, target, allowed) => {
    expect(canConnectKinds(source, target)).toBe(allowed);
  });
});
