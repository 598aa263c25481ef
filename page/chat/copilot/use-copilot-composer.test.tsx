// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_PROVIDERS_CONTEXT, ProvidersContext, type PageProvider } from '../../kit/providers-context';
import type { CopilotAsset } from './copilot-turn';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { CopilotComposer } from './CopilotComposer';
import { COPILOT_SELECTION_KEY } from './copilot-selection';
import { createCopilotSession, NO_MODEL } from './copilot-session';
import { useCopilotComposer, type CopilotComposerModel } from './use-copilot-composer';

/**
 * Only the fields these tests need, which is why the cast goes through `unknown`. The same text
 * models serve as the visible group and as the available ones.
 */
const provider = (id: string, text: string[]) =>
  ({ id, name: `接口${id}`, apiKey: 'k', visibleGroups: { text, image: [], video: [] }, availableModels: text }) as unknown as PageProvider;
const node = (id: string, data: Record<string, unknown>) => ({ id, type: 'media', position: { x: 0, y: 0 }, data }) as CanvasNodeLike;

/**
 * Read when the asset request is answered, so a test may assign its own list after `beforeEach` as
 * long as it does so before the request.
 */
let library: unknown[] = [];
beforeEach(() => {
  library = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Matches by prefix, so query strings don't matter. Experts come wrapped in an object, the
      // other replies are bare arrays.
      const body = url.startsWith('/api/skills') ? [] : url.startsWith('/api/experts') ? { experts: [] } : url.startsWith('/api/assets') ? library : [];
      return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    }),
  );
});
// Unmounts before the globals are restored, so no mounted composer is left to call the real
// `fetch`.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

interface SetupOptions {
  providers?: PageProvider[];
  nodes?: CanvasNodeLike[];
  refs?: string[];
  assets?: CopilotAsset[];
  stored?: string;
  onSend?(composer: CopilotComposerModel): void;
}

function setup({ providers = [provider('a', ['gpt-5']), provider('b', ['o3', 'claude-x'])], nodes = [], refs = [], assets = [], stored, onSend }: SetupOptions = {}) {
  const items = new Map<string, string>(stored ? [[COPILOT_SELECTION_KEY, stored]] : []);
  // Backed by a map per setup, so selections don't leak between tests through the browser's
  // storage.
  const storage = { getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) };
  // Made once, so `nodes` is the same array on every render and the hook's memos over it hold.
  const canvas = { nodes, edges: [] };
  const latest: { composer: CopilotComposerModel | null } = { composer: null };
  const seen = { refs: [] as string[][], assets: [] as CopilotAsset[][], previews: [] as string[], errors: [] as string[] };
  // Owns the refs and assets as the app shell does: each change is recorded in `seen` and fed back
  // as a prop. Without the feedback a removed chip would stay on screen.
  function Harness() {
    const [held, setHeld] = useState(refs);
    const [attached, setAttached] = useState(assets);
    const composer = useCopilotComposer({
      projectName: '本项目',
      getCanvas: () => canvas,
      refs: held,
      onRefsChange: (next) => (seen.refs.push(next), setHeld(next)),
      assets: attached,
      onAssetsChange: (next) => (seen.assets.push(next), setAttached(next)),
      busy: false,
      onError: (text) => seen.errors.push(text),
      onPreviewNode: (id) => seen.previews.push(id),
      onOpenViewer: () => {},
      storage,
    });
    // Replaced on each render, because the model's functions close over that render's text, refs
    // and assets.
    latest.composer = composer;
    return <CopilotComposer composer={composer} busy={false} prefsOpen={false} onTogglePrefs={() => {}} onSend={() => onSend?.(composer)} />;
  }
  render(
    <ProvidersContext.Provider value={{ ...EMPTY_PROVIDERS_CONTEXT, providers }}>
      <Harness />
    </ProvidersContext.Provider>,
  );
  // A getter, so every use after an `act` sees the newest model; one kept in a variable would
  // still report the old text.
  const composer = () => latest.composer!;
  const stored_ = () => JSON.parse(items.get(COPILOT_SELECTION_KEY) ?? 'null');
  return { composer, seen, stored: stored_, input: () => screen.getByLabelText('Copilot 消息输入') };
}

describe('adopting a conversation’s provider and model', () => {
  it('adopts the conversation loaded on mount until the user picks, and always one opened from the history', () => {
    const { composer, stored } = setup();
    // Nothing has been picked yet, so the mount-time adoption takes effect, and it is written to
    // storage like a pick.
    act(() => composer().adoptConversation('b', 'claude-x', false));
    expect([composer().provider?.id, composer().model]).toEqual(['b', 'claude-x']);
    expect(stored()).toEqual({ providerId: 'b', models: { b: 'claude-x' } });

    // This raises the pick count to 1, which makes the next adoption with `false` return early and
    // leaves `a` in place.
    act(() => composer().pickProvider('a'));
    act(() => composer().adoptConversation('b', 'o3', false));
    expect(composer().provider?.id).toBe('a');

    // The same conversation with `true` passes despite the earlier pick, and the select follows
    // it.
    act(() => composer().adoptConversation('b', 'o3', true));
    expect([composer().provider?.id, composer().model]).toEqual(['b', 'o3']);
    expect((screen.getByLabelText('Copilot 接口') as HTMLSelectElement).value).toBe('b');
  });

  it('counts a model pick too, so a late mount-time load keeps it', () => {
    const { composer, stored } = setup({ stored: '{"providerId":"b","models":{}}' });
    // `b` comes from storage, so choosing a model is the first pick here. It alone must be enough
    // to turn away the later adoption of `a`.
    act(() => composer().pickModel('claude-x'));
    act(() => composer().adoptConversation('a', 'gpt-5', false));
    expect([composer().provider?.id, composer().model]).toEqual(['b', 'claude-x']);
    expect(stored()).toEqual({ providerId: 'b', models: { b: 'claude-x' } });
  });
});

describe('the copilot composer', () => {
  it('without a copilot provider offers "选择接口", disables send and lets Ctrl + Enter report the missing model', async () => {
    // A real session, so the error checked below comes from its own `send`. The chat functions are
    // mocks, so no request goes out.
    const session = createCopilotSession({ chatStream: vi.fn(), saveChat: vi.fn() } as never);
    const { composer, input } = setup({
      providers: [],
      // Spreads the composer's share of the turn first and adds what the panel would supply; the
      // composer passed in is the one from the render whose key handler fired.
      onSend: (model) =>
        void session.send({
          ...model.turnInputs(),
          projectName: '本项目',
          loadId: 0,
          getCanvas: () => ({ nodes: [], edges: [] }),
          apiReady: true,
          readCount: 50,
          scope: 'all',
          providers: [],
          onApplyBatch: () => ({}) as never,
          onUndoBatch: () => {},
          onRunNodes: () => {},
        }),
    });
    const select = screen.getByLabelText('Copilot 接口') as HTMLSelectElement;
    expect(select.disabled).toBe(true);
    expect([...select.options].map((option) => option.text)).toEqual(['选择接口']);
    act(() => composer().setText('画一只猫'));
    expect((screen.getByTitle('发送（Ctrl/⌘ + Enter）') as HTMLButtonElement).disabled).toBe(true);
    // The shortcut doesn't go through the disabled button, so `send` is reached and can say why
    // nothing is sent.
    fireEvent.keyDown(input(), { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(session.state.error).toBe(NO_MODEL));
    // The refused turn didn't call `clearInput`, so the message is still there to send once a
    // model is chosen.
    expect(composer().text).toBe('画一只猫');
  });

  it('shows reference chips only for nodes still on the canvas, and writes one into the input on a modifier click', () => {
    const nodes = [node('n1', { code: 'IMAGE1', kind: 'image', url: '/a.png', title: '主视觉' }), node('n2', { code: 'TEXT1', kind: 'text', text: '文案' })];
    const { composer, seen } = setup({ nodes, refs: ['gone', 'n2', 'n1'] });
    const chip = screen.getByTitle(/^主视觉/);
    expect(chip.title).toBe('主视觉\nIMAGE1\n双击查看；按住 Ctrl / ⌘ 点击插入引用');
    expect(screen.getAllByTitle(/双击查看；按住/)).toHaveLength(2);
    expect(screen.getByTitle('输入 @2 引用').closest('[title^="主视觉"]')).toBe(chip);
    expect(composer().placeholder).toContain('@1、@2 引用上面添加的节点');

    // Neither a plain press on the chip nor a modifier press on its remove button may write into
    // the input.
    fireEvent.mouseDown(chip, { button: 0 });
    fireEvent.mouseDown(screen.getByLabelText('移除 IMAGE1'), { button: 0, ctrlKey: true });
    expect(composer().text).toBe('');
    act(() => composer().setText('对比'));
    fireEvent.mouseDown(chip, { button: 0, ctrlKey: true });
    // The input has no focus, so the mention goes to the end, set off by a space on both sides.
    expect(composer().text).toBe('对比 @IMAGE1 ');

    fireEvent.doubleClick(chip);
    expect(seen.previews).toEqual(['n1']);
    fireEvent.click(screen.getByLabelText('移除 IMAGE1'));
    // Removal filters the stored ids, not the visible chips, so `gone` stays in the list although
    // it has no chip.
    expect(seen.refs.at(-1)).toEqual(['gone', 'n2']);
  });

  it('attaches a library asset picked from the @-popup, leaving out one already attached', async () => {
    // Both names contain the typed text, so `held` can be missing from the popup only because it
    // is already attached. `x1` belongs to another project and is still offered.
    library = [
      { id: 'held', kind: 'image', url: '/held.png', name: '底图旧', projectName: '本项目' },
      { id: 'x1', kind: 'image', url: '/x1.png', name: '底图', prompt: '街景', projectName: '别的', nodeCode: 'IMAGE9' },
    ];
    const { composer, seen } = setup({ assets: [{ id: 'held', url: '/held.png', name: '底图旧', kind: 'image' }] });
    // The text is five characters long, so caret 5 is its end and the search word runs from the @
    // to there.
    act(() => composer().onInputChange({ target: { value: '用 @底图', selectionStart: 5, selectionEnd: 5 } }));
    const row = await screen.findByText('底图', { selector: '.qy-mention-label' });
    expect(screen.getByText('素材库')).toBeTruthy();
    expect(screen.queryByText('底图旧', { selector: '.qy-mention-label' })).toBeNull();
    fireEvent.mouseDown(row);
    // The pick cuts the whole trigger, @ included, and writes no mention: the asset becomes an
    // attachment instead.
    expect(composer().text).toBe('用 ');
    // The new asset goes behind the held one and carries its prompt and node code, but not the
    // library entry's project name.
    expect(seen.assets.at(-1)).toEqual([
      { id: 'held', url: '/held.png', name: '底图旧', kind: 'image' },
      { id: 'x1', url: '/x1.png', kind: 'image', name: '底图', prompt: '街景', nodeCode: 'IMAGE9' },
    ]);
    expect(screen.getByLabelText('移除素材 底图')).toBeTruthy();
  });

  it('uploads chosen images one by one, reporting a failed one and going on with the next', async () => {
    // Counts upload requests alone, so the first file fails and the second succeeds whatever else
    // the composer fetches.
    let uploads = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (!url.startsWith('/api/upload')) return new Response('[]', { status: 200 });
        uploads += 1;
        return uploads === 1
          ? new Response(JSON.stringify({ error: '文件太大' }), { status: 413 })
          : new Response(JSON.stringify({ url: '/uploads/ok.png', name: 'ok.png', kind: 'image' }), { status: 200 });
      }),
    );
    const { composer, seen } = setup();
    const picker = screen.getByTestId('copilot-image-file') as HTMLInputElement;
    expect(picker.accept).toBe('image/png,image/jpeg,image/webp,image/gif');
    const files = [new File(['a'], 'big.png', { type: 'image/png' }), new File(['b'], 'ok.png', { type: 'image/png' })];
    // `attachFiles` resolves after the last file, so both outcomes are in place when the checks
    // run.
    await act(() => composer().attachFiles(files));
    expect(seen.errors).toEqual(['文件太大']);
    expect(composer().images).toEqual(['/uploads/ok.png']);
    expect(screen.getByTitle('双击查看大图')).toBeTruthy();
  });

  it('hands its inputs to a turn, empties them for it and takes a message back', () => {
    const nodes = [node('n1', { code: 'IMAGE1', kind: 'image', url: '/a.png' })];
    const { composer, seen } = setup({ nodes });
    // Fills text, prompt references and images in the composer's own state, and refs and assets
    // through the shell's callbacks; the next check proves that both routes come back together in
    // one turn.
    act(() =>
      composer().fill({ text: '再来 @IMAGE1', promptRefs: { 风格: { id: 'p1', content: '水彩' } }, refs: ['n1'], images: ['/u.png'], assets: [{ id: 'a1', url: '/a1.png', name: '底图' }] }),
    );
    expect(composer().hasInput).toBe(true);
    expect(composer().turnInputs()).toMatchObject({
      text: '再来 @IMAGE1',
      promptRefs: { 风格: { id: 'p1', content: '水彩' } },
      refs: ['n1'],
      images: ['/u.png'],
      assets: [{ id: 'a1', url: '/a1.png', name: '底图' }],
      provider: expect.objectContaining({ id: 'a' }),
      model: 'gpt-5',
      skill: null,
    });
    // Uses the function handed to the turn, since that is how a send empties the input.
    act(() => composer().turnInputs().clearInput());
    expect([composer().text, composer().images, composer().promptRefs, composer().hasInput]).toEqual(['', [], {}, false]);
    // Refs and assets aren't the composer's to empty, so the shell has to be told with empty
    // lists.
    expect([seen.refs.at(-1), seen.assets.at(-1)]).toEqual([[], []]);
  });
});
