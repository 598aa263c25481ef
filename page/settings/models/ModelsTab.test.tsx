// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsModal } from '../SettingsModal';

// A fixed 501 answer with a JSON error stands in for the server, so the dialog renders without a
// network and its requests still resolve.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ error: '还没有这个功能' }), { status: 501, headers: { 'Content-Type': 'application/json' } })),
  );
});

// The tree is unmounted before the real globals come back, so components are gone by the time the
// stub is lifted.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Renders the whole dialog with two enabled models and one hidden model, which is where the tab
 * counts 2 and 1 come from. The returned spy tells a test whether the dialog was asked to close.
 */
function open() {
  const onClose = vi.fn();
  render(
    <SettingsModal
      providers={[
        {
          id: 'p1',
          name: '网关',
          baseUrl: 'https://api.example.com/v1',
          apiKey: '••••abcd',
          availableModels: ['gpt-5.5', 'claude-opus-4', 'old-model'],
          hiddenModels: ['old-model'],
        } as never,
      ]}
      startView="canvas"
      onStartViewChange={() => {}}
      uiScale={1}
      onUiScaleChange={() => {}}
      onClose={onClose}
      confirm={() => false}
    />,
  );
  return onClose;
}

/**
 * Reads the first child node of each button, which leaves the count out; the trailing space in the
 * expected 全部筛选结果 text belongs to that node.
 */
const groupNames = () => within(screen.getByRole('group', { name: '模型系列' })).getAllByRole('button').map((button) => button.firstChild?.textContent);

describe('the model management list', () => {
  it('keeps a row in its group while its display name is typed, and regroups when the field loses focus', () => {
    open();
    expect(groupNames()).toEqual(['全部筛选结果 ', 'Claude', 'GPT / OpenAI']);
    fireEvent.click(screen.getByRole('button', { name: /^GPT/ }));
    const name = screen.getByLabelText('模型 gpt-5.5 的显示名称');
    fireEvent.focus(name);
    fireEvent.change(name, { target: { value: 'Claude' } });
    // The typed name already points to Claude, but the names frozen on focus still decide the
    // groups.
    expect(groupNames()).toEqual(['全部筛选结果 ', 'Claude', 'GPT / OpenAI']);
    fireEvent.blur(name);
    // gpt-5.5 was the sole listed model of its series, so the GPT group vanishes once it moves.
    expect(groupNames()).toEqual(['全部筛选结果 ', 'Claude']);
  });

  it('empties the selection and drops the toolbar when the activation view changes', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '全部筛选结果 2' }));
    fireEvent.click(screen.getByLabelText('选择当前系列全部模型'));
    expect(screen.getByText('已选 2 个')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '未启用 1' }));
    // Coming back to the first view shows that the selection was really emptied, not just out of
    // sight.
    fireEvent.click(screen.getByRole('tab', { name: '已启用 2' }));
    expect(screen.queryByRole('toolbar', { name: '批量操作' })).toBeNull();
    expect((screen.getByLabelText('选择模型 claude-opus-4') as HTMLInputElement).checked).toBe(false);
  });

  it('Escape ends a group rename without writing it and without closing the dialog', () => {
    const onClose = open();
    fireEvent.doubleClick(screen.getByRole('button', { name: /^Claude/ }));
    const field = screen.getByLabelText('修改分组名称');
    fireEvent.change(field, { target: { value: '克劳德' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    // The same key would close the dialog, so the rename field has to keep Escape to itself.
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('修改分组名称')).toBeNull();
    expect(groupNames()).toContain('Claude');
  });
});
