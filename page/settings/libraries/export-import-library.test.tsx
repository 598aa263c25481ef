// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClient } from '../../api/client';
import { exportImportLibrary } from './export-import-library';

// Unmounts the harness and undoes the spies, so call counts start afresh in the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The hook needs a component to run in. Its reload does nothing, as neither case gets as far as a
 * finished import.
 */
function Harness({ onMessage }: { onMessage(text: string): void }) {
  const share = exportImportLibrary('prompts', () => undefined, onMessage);
  return <>{share.fileInput}</>;
}

/** A chosen file whose size is as given and whose reading is watched. */
function chosen(size: number, text: string) {
  const file = new File([text], 'share.json', { type: 'application/json' });
  // An own property hides the real size, so a 300 MB file can be claimed without building one.
  Object.defineProperty(file, 'size', { value: size });
  const read = vi.spyOn(file, 'text');
  return { file, read };
}

/**
 * Puts the file on the hidden input by hand, since a script cannot work the browser's chooser.
 */
async function choose(file: File) {
  const input = screen.getByLabelText('导入提示词文件') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  await act(async () => {
    fireEvent.change(input);
    // Lets the pending promises of reading and parsing settle inside act, before the assertions
    // look at the result.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('importing a share file', () => {
  it.each([
    ['a file over 250 MB, refused before it is read', 300 * 1024 * 1024, '{}', '文件超过 250 MB，请拆分后导入', false],
    ['text that is not JSON', 5, 'hello', '文件不是有效的 JSON 分享文件', true],
  ])('%s', async (_case, size, text, message, readIt) => {
    const imported = vi.spyOn(apiClient, 'importPrompts');
    const onMessage = vi.fn();
    render(<Harness onMessage={onMessage} />);
    const { file, read } = chosen(size, text);
    await choose(file);
    expect(onMessage).toHaveBeenLastCalledWith(message);
    expect(read).toHaveBeenCalledTimes(readIt ? 1 : 0);
    // Both refusals must happen before any request. The oversized case holds valid JSON, so its
    // size alone can be the reason.
    expect(imported).not.toHaveBeenCalled();
  });
});
