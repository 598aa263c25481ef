// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveUrlWithPicker } from '../../api/save-paths';
import { SaveAsButton } from './SaveAsButton';

// Vitest hoists this call above the imports, so the button module receives the stub and no real
// picker opens.
vi.mock('../../api/save-paths', () => ({ saveUrlWithPicker: vi.fn() }));
const save = vi.mocked(saveUrlWithPicker);

// Resetting drops the outcome and the recorded calls, so one row's result cannot leak into the
// next.
afterEach(() => {
  cleanup();
  save.mockReset();
});

describe('save as', () => {
  // Each row gives the picker's outcome, the expected number of onSaved calls and the alert text.
  // Cancelling resolves to false and is not an error, so it shows no alert.
  it.each([
    ['saved', () => Promise.resolve(true), 1, null],
    ['cancelled', () => Promise.resolve(false), 0, null],
    ['failed', () => Promise.reject(new Error('磁盘已满')), 0, '保存失败：磁盘已满'],
  ])('when %s, reports what happened and is enabled again', async (_, outcome, saved, alert) => {
    save.mockImplementation(outcome);
    const onSaved = vi.fn();
    render(
      <SaveAsButton url="/api/storage/files/generated/a.csv" name="a.csv" onSaved={onSaved}>
        另存为
      </SaveAsButton>,
    );
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '另存为' });
    // The async act waits for the save promise to settle, so the checks below see the state after
    // the button's finally block.
    await act(async () => fireEvent.click(button));
    expect(save).toHaveBeenCalledWith('/api/storage/files/generated/a.csv', 'a.csv');
    expect(onSaved).toHaveBeenCalledTimes(saved);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(alert);
    expect(button.disabled).toBe(false);
  });
});
