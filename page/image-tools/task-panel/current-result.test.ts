/*
 * Runs shownResultOf on small node objects and checks which picture counts as the current result,
 * together with the count line built from it. The cases cover a missing history, a missing or too
 * large index, and entries without an address.
 */
import { describe, expect, it } from 'vitest';
import { resultCountLine, shownResultOf } from './current-result';

/**
 * One entry is enough, since shownResultOf only asks whether the history is non-empty.
 */
const ran = [{ subtask: 'upscale' }];

describe('the result a tool area shows', () => {
  it.each([
    ['before any run, the node\'s picture is no result', { url: '/n.png' }, null],
    ['the current of several', { url: '/2.png', current: 1, history: ran, results: [{ url: '/1.png' }, { url: '/2.png' }, { url: '/3.png' }] }, ['/2.png', '当前结果 · 2 / 3']],
    ['without `current`, the last', { history: ran, results: [{ url: '/1.png' }, { url: '/2.png' }] }, ['/2.png', '当前结果 · 2 / 2']],
    ['`current` past the end is held inside', { current: 9, history: ran, results: [{ url: '/1.png' }] }, ['/1.png', '当前结果 · 1 / 1']],
    ['without results, the node\'s own picture', { url: '/n.png', history: ran }, ['/n.png', '当前结果 · 1 / 1']],
    ['a current entry without an address', { current: 0, history: ran, results: [{ text: 'x' }] }, null],
  ])('%s', (_name, data, expected) => {
    const shown = shownResultOf(data as never);
    // Address and count line are compared as a pair, so a wrong index shows up even where the url
    // happens to match.
    expect(shown ? [shown.entry.url, resultCountLine(shown)] : null).toEqual(expected);
  });
});
