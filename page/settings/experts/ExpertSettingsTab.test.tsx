// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { fetch as nodeFetch } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/support/server';
import { EXPERT_CATALOG } from '../../../shared/experts';
import { EXPERTS_CHANGED } from './use-expert-library';
import { ExpertSettingsTab } from './ExpertSettingsTab';

/**
 * One server serves all the tests, so what one test saves is still there for the next. The order
 * counts: the hiding test ends with its expert shown again, and the copying test, which adds a
 * 57th expert, runs after those that expect 56.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** The page's requests go to the real server, except while `missing` makes the experts routes answer 404. */
function connect() {
  // The caller gets this same object, so switching missing on or off takes effect with the next
  // request, and sent keeps growing while the test runs.
  const state = { missing: false, sent: [] as Sent[] };
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    // Recorded before the 404 branch, so requests that are turned away are listed as well.
    state.sent.push({ method, path: input, body: init.body ? JSON.parse(String(init.body)) : undefined });
    if (state.missing && input.startsWith('/api/experts')) return new Response('{"error":"接口不存在"}', { status: 404 });
    // The page asks for relative paths, which need the server's address in front. The imported
    // fetch is used because the global one is this very stub and would call itself.
    const reply = await nodeFetch(server.url + input, init as never);
    // The reply is rebuilt as the test environment's own Response; the status and the text are
    // carried over, other headers are not.
    return new Response(await reply.text(), { status: reply.status, headers: { 'Content-Type': 'application/json' } });
  });
  return state;
}

afterEach(() => {
  // The tab is unmounted before the real fetch comes back, so no mounted component is left to send
  // requests through it.
  cleanup();
  vi.unstubAllGlobals();
});

const firstName = EXPERT_CATALOG[0].name;
/**
 * The number is part of the button's name, so the pattern accepts any digits after the label and
 * the whole text is returned, such as "全部 56".
 */
const count = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} \\d+$`) }).textContent;

describe('the experts tab', () => {
  it('shows the built-in catalogue while the routes are missing and recovers on 重新连接', async () => {
    const link = connect();
    // This has to be set before the render, because the tab loads its experts as soon as it
    // mounts.
    link.missing = true;
    render(<ExpertSettingsTab />);
    expect(await screen.findByText('专家管理服务暂未就绪，正在自动重试')).toBeTruthy();
    expect(screen.getByRole('status').className).toContain('is-error');
    // The list is filled from the built-in catalogue although the request failed; only the actions
    // that would write to the server are locked.
    expect(count('全部')).toBe('全部 56');
    expect(screen.getByRole('button', { name: '新增专家' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('switch', { name: `显示专家：${firstName}` }).hasAttribute('disabled')).toBe(true);
    link.missing = false;
    fireEvent.click(screen.getByRole('button', { name: '重新连接' }));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    expect(screen.getByRole('button', { name: '新增专家' }).hasAttribute('disabled')).toBe(false);
  });

  it('moves a hidden expert between the counts and out of the 已显示 filter, announcing the change', async () => {
    connect();
    const changed = vi.fn();
    window.addEventListener(EXPERTS_CHANGED, changed);
    render(<ExpertSettingsTab />);
    const toggle = screen.getByRole('switch', { name: `显示专家：${firstName}` });
    // The row is there from the start, but its switch unlocks only later, and a click on a
    // disabled switch would do nothing.
    await waitFor(() => expect(toggle.hasAttribute('disabled')).toBe(false));
    fireEvent.click(toggle);
    expect(await screen.findByText('已隐藏该专家，已有对话不受影响')).toBeTruthy();
    // Hidden experts still count under 全部, so 56 stays while the other two split it into 55 and 1.
    expect([count('全部'), count('已显示'), count('已隐藏')]).toEqual(['全部 56', '已显示 55', '已隐藏 1']);
    expect(changed).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '已显示 55' }));
    expect(screen.queryByRole('switch', { name: `显示专家：${firstName}` })).toBeNull();
    // The row has left the 已显示 list, so its switch can be reached again only through the 已隐藏
    // filter.
    fireEvent.click(screen.getByRole('button', { name: '已隐藏 1' }));
    fireEvent.click(screen.getByRole('switch', { name: `显示专家：${firstName}` }));
    expect(await screen.findByText('已显示该专家')).toBeTruthy();
    // The window outlives the test, so the listener would otherwise stay on it.
    window.removeEventListener(EXPERTS_CHANGED, changed);
  });

  it('saves all five rule fields of a built-in expert and then calls its rules optimised', async () => {
    const link = connect();
    render(<ExpertSettingsTab />);
    const panel = await screen.findByRole('region', { name: firstName });
    const intro = within(panel).getByLabelText('专家简介') as HTMLTextAreaElement;
    const save = within(panel).getByRole('button', { name: '保存' });
    const copy = within(panel).getByRole('button', { name: '改为新专家' });
    // This line appears only for an expert with neither unsaved edits nor rules changed earlier,
    // so no test before this one may save rules for the first expert.
    await waitFor(() => expect(screen.queryByText('点击下方内容可直接修改')).toBeTruthy());
    const original = intro.value;
    fireEvent.change(intro, { target: { value: `${original}（补充）` } });
    expect(screen.getByText('有未保存修改')).toBeTruthy();
    expect(save.hasAttribute('disabled')).toBe(false);
    // typing the old text back makes the draft clean; a blank intro is invalid
    fireEvent.change(intro, { target: { value: original } });
    expect(save.hasAttribute('disabled')).toBe(true);
    // Blank text differs from the stored intro, so the draft is dirty; that the buttons are still
    // locked shows that validity is checked separately.
    fireEvent.change(intro, { target: { value: '   ' } });
    expect(save.hasAttribute('disabled')).toBe(true);
    expect(copy.hasAttribute('disabled')).toBe(true);
    fireEvent.change(intro, { target: { value: `${original}（补充）` } });
    fireEvent.click(save);
    expect(await screen.findByText('工作规则已保存，后续对话使用更新后的规则')).toBeTruthy();
    const patch = link.sent.find((entry) => entry.method === 'PATCH')!;
    // Only the intro was edited, yet the request carries all five fields. The keys are sorted
    // because their order does not matter.
    expect(Object.keys(patch.body as object).sort()).toEqual(['commonRules', 'intro', 'runtimeRules', 'skillOverrides', 'systemPrompt']);
    expect(await screen.findByText('已优化的工作规则')).toBeTruthy();
  });

  it('copies an expert with " 副本" and opens a blank form with the defaults', async () => {
    const link = connect();
    render(<ExpertSettingsTab />);
    const panel = await screen.findByRole('region', { name: firstName });
    await waitFor(() => expect(screen.getByRole('button', { name: '新增专家' }).hasAttribute('disabled')).toBe(false));
    fireEvent.change(within(panel).getByLabelText('专家工作规则'), { target: { value: '只做一件事' } });
    // the button waits for the expert's own rules to have loaded
    const copy = within(panel).getByRole('button', { name: '改为新专家' });
    await waitFor(() => expect(copy.hasAttribute('disabled')).toBe(false));
    fireEvent.click(copy);
    expect(((await screen.findByLabelText('专家名称')) as HTMLInputElement).value).toBe(`${firstName} 副本`);
    fireEvent.click(screen.getByRole('button', { name: '保存专家' }));
    expect(await screen.findByText('专家已保存，可在主页选择使用')).toBeTruthy();
    const created = link.sent.find((entry) => entry.method === 'POST')!.body as Record<string, unknown>;
    // The prompt must be the edited text that was never saved to the original, while the skills
    // are taken over unchanged. Further fields in the request are ignored by this match.
    expect(created).toMatchObject({ name: `${firstName} 副本`, systemPrompt: '只做一件事', skills: EXPERT_CATALOG[0].skills });
    expect(await screen.findByRole('region', { name: `${firstName} 副本` })).toBeTruthy();
    expect(count('全部')).toBe('全部 57');

    fireEvent.click(screen.getByRole('button', { name: '新增专家' }));
    expect((screen.getByLabelText('分类') as HTMLInputElement).value).toBe('自定义');
    expect((screen.getByLabelText('标识颜色') as HTMLInputElement).value).toBe('#f37434');
    // The blank form has no valid rules yet, which alone keeps the button locked.
    expect(screen.getByRole('button', { name: '保存专家' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '取消编辑专家' }));
    // The string must match the whole name, so the region of the copy, with its suffix, would not
    // satisfy this: cancelling leads to the first expert.
    expect(await screen.findByRole('region', { name: firstName })).toBeTruthy();
  });

  it('reports a reply without a list as invalid and reloads on the change event', async () => {
    // The status is 200 and the body is valid JSON, so only a check of the reply's shape can
    // notice that experts is not a list.
    vi.stubGlobal('fetch', async () => new Response('{"experts":"none"}', { status: 200 }));
    render(<ExpertSettingsTab />);
    expect(await screen.findByText('专家库返回格式无效')).toBeTruthy();
    // Calling connect again replaces the faulty stub, and the event then makes the mounted tab
    // load from the real server.
    connect();
    await act(async () => void window.dispatchEvent(new Event(EXPERTS_CHANGED)));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });
});
