// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { copyWithFallback } from './clipboard-copy';

describe('copying with a fallback', () => {
  // Each row gives the clipboard's behaviour, whether the copy command works, the expected answer
  // and the expected number of command calls.
  it.each([
    ['the clipboard takes it', () => Promise.resolve(), true, true, 0],
    ['the clipboard refuses and the copy command works', () => Promise.reject(new Error('denied')), true, true, 1],
    ['both refuse', () => Promise.reject(new Error('denied')), false, false, 1],
  ])('%s', async (_name, writeText, commandWorks, copied, commands) => {
    let fieldText = '';
    // the test page has no copy command of its own
    const exec = vi.fn(() => {
      // Read during the command, because the field is already removed when the copy resolves.
      fieldText = (document.querySelector('textarea') as HTMLTextAreaElement).value;
      return commandWorks;
    });
    Object.assign(document, { execCommand: exec });
    expect(await copyWithFallback('复制这段', { clipboard: { writeText: vi.fn(writeText) } })).toBe(copied);
    // Zero calls in the first row shows that the fallback stays unused when the clipboard accepts
    // the text.
    expect(exec).toHaveBeenCalledTimes(commands);
    if (commands) expect(fieldText).toBe('复制这段');
    // the temporary field never stays behind
    expect(document.querySelector('textarea')).toBeNull();
  });
});
