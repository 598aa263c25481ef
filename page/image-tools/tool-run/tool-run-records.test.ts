/*
 * Checks the separate steps around a tool run: building and reading the pending record, composing
 * the patch for a finished result, choosing reference images, wording the run row and undoing a
 * crop. The functions are called directly on plain node data, with no canvas, server or clock set
 * up. Times are passed in as small numbers, so a stored `at` can be compared exactly. `source` is
 * shared by the pending, finish-write and crop-restore groups, so changing it moves the
 * expectations of all three.
 */
import { describe, expect, it } from 'vitest';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { OutpaintFrame } from '../../../shared/outpaint';
import { cropRestorePatch } from './crop-restore';
import { finishWritePatch, FINISHED, FINISHED_RESUMED } from './finish-write';
import { markedReferences, requirementMessage } from './model-run';
import { dedicatedPending, isLayerSplitPending, modelTaskPending, olderResultPending, pendingTaskId } from './pending-task';
import { requirementField, requirementText, requirementView, runButtonText, runStatusText } from './run-row-rules';
import { imageTool } from '../../../shared/image-tools';

const source = { id: 'src', url: '/api/project-files/p/a.png', name: '猫' };
/**
 * A source 100 wide at x 50 in a frame 200 wide leaves 50 on either side: 50 + 100 + 50 = 200.
 */
const frame = { width: 200, height: 100, x: 50, y: 0, sourceWidth: 100, sourceHeight: 100, expanded: true } as unknown as OutpaintFrame;
/**
 * `subtask` is left out for each row to add. `frame` and `resizeLocalEdit` are both set here, so a
 * row that expects null or undefined shows that the value was dropped for that tool, not that it
 * was never given.
 */
const facts = {
  taskId: 't1',
  source,
  config: { subtask: 'x', marks: [{ mode: 'box' }] },
  resolution: '2k',
  ratio: '1:1',
  layers: false,
  providerId: 'gw',
  providerName: '网关',
  model: 'm',
  prompt: '整句',
  userPrompt: '要求',
  frame,
  resizeLocalEdit: true,
  at: 5,
};

describe('pending tool tasks', () => {
  it.each([
    ['outpaint keeps a copy of its frame', 'outpaint', { frame, resizeLocalEdit: undefined }],
    ['inpaint keeps the tier flag and no frame', 'inpaint', { frame: null, resizeLocalEdit: true }],
    ['erase keeps the tier flag', 'erase', { frame: null, resizeLocalEdit: true }],
    ['edit keeps neither', 'edit', { frame: null, resizeLocalEdit: undefined }],
  ])('%s', (_name, subtask, expected) => {
    const pending = modelTaskPending({ ...facts, subtask });
    expect({ frame: pending.frame, resizeLocalEdit: pending.resizeLocalEdit }).toEqual(expected);
    expect(pending).toMatchObject({ taskId: 't1', subtask, userPrompt: '要求', at: 5, layers: false, source });
    // copies: later edits of the node's config or frame never reach the record
    expect(pending.config).not.toBe(facts.config);
    // Rows other than outpaint hold a null frame, hence the guard. `not.toBe` compares identity;
    // the first assertion has already shown that the contents are equal.
    if (pending.frame) expect(pending.frame).not.toBe(frame);
  });

  it('a dedicated model task is stored as returned, at 1k and 1:1 under the model label, without the user prompt or time', () => {
    const pending = dedicatedPending({ taskId: 't2', subtask: 'segment', source, config: {}, providerId: 'gw', providerName: '网关', model: 'bria-rmbg-2.0', label: 'Bria RMBG 2.0' });
    // Comparing the whole record, unlike `toMatchObject`, also fails on an extra field that holds
    // a value, which is how the missing `userPrompt` and `at` are checked. The label, not the
    // model id, lands in `prompt`.
    expect(pending).toEqual({
      taskId: 't2',
      subtask: 'segment',
      direct: true,
      source,
      frame: null,
      config: {},
      resolution: '1k',
      ratio: '1:1',
      layers: false,
      providerId: 'gw',
      providerName: '网关',
      model: 'bria-rmbg-2.0',
      prompt: 'Bria RMBG 2.0',
    });
  });

  it.each([
    ['a node whose gen names a task', { gen: { taskId: 'old', providerId: 'gw', providerName: '网关', model: 'up' } }, 'old'],
    ['a node without one', { gen: {} }, null],
  ] as [string, MediaNodeData, string | null][])('the older upscale form for %s', (_name, data, taskId) => {
    // The scale comes from the config argument, while the task id and model come from the node's
    // `gen`. Without a `gen.taskId` no record results, so the optional chaining below yields null
    // and the field check is skipped.
    const pending = olderResultPending(data, source, { scale: 4 });
    expect(pending?.taskId ?? null).toBe(taskId);
    if (pending) expect(pending).toMatchObject({ subtask: 'upscale', legacyRecovery: true, config: { scale: 4 }, model: 'up' });
  });

  // An absent id reads as an empty string, also for a null record. `runImageTool` relies on this
  // pair when a run fails: a stored record that is no layer split and names no task counts as
  // unsent and is removed, whereas a layer split without an id stays beside the error.
  it.each([
    [{ kind: 'layer-split', subtask: 'layers' }, true, ''],
    [{ kind: 'layer-split', subtask: 'layers', taskId: 'm1' }, true, 'm1'],
    [{ taskId: 't', subtask: 'edit' }, false, 't'],
    [null, false, ''],
  ])('record %o: layer split %s, task id %s', (pending, split, taskId) => {
    expect(isLayerSplitPending(pending)).toBe(split);
    expect(pendingTaskId(pending)).toBe(taskId);
  });
});

describe('the finish write', () => {
  const base = { subtask: 'adjust', config: { fx: { exposure: 1 } }, source, gen: {}, prompt: '', time: 100 };

  it('adds the result as the newest entry, shows it and appends one history entry', () => {
    // The node starts without `results`, so the picture it shows becomes entry 0 and the new one
    // entry 1, the index `current` must then hold. The history already has one entry, which has to
    // survive in front of the new one.
    const live: MediaNodeData = { url: source.url, imageToolHistoryMigrated: true, history: [{ subtask: 'blur', outputs: ['/b'], at: 1 }], status: 'running', pendingTask: { taskId: 'x' } };
    const stored = { url: '/api/o/调色结果.png', name: '调色结果.png', kind: 'image', aspect: 2 };
    const patch = finishWritePatch(live, { ...base, shown: stored, result: stored, outputs: [stored.url] });
    expect(patch).toMatchObject({ url: stored.url, aspect: 2, outputs: [stored.url], status: 'idle', progress: 100, message: FINISHED, highlight: 'auto', notice: '', error: '' });
    expect(patch.results).toEqual([{ url: source.url }, { ...stored, subtask: 'adjust', config: base.config, source, gen: {}, at: 100 }]);
    expect(patch.current).toBe(1);
    expect(patch.history).toEqual([{ subtask: 'blur', outputs: ['/b'], at: 1 }, { subtask: 'adjust', prompt: '', outputs: [stored.url], at: 100 }]);
    // a local run leaves the pending field as it is; a model wait clears it
    expect('pendingTask' in patch).toBe(false);
  });

  it('a split adds no entry and keeps showing the source', () => {
    // A null `result` means there is no single picture to add: `shown` repeats the node's own
    // `url` and `aspect`, while `outputs` lists both pieces and the patch carries no `results`.
    const patch = finishWritePatch({ url: source.url, aspect: 1.5 }, { ...base, subtask: 'split', shown: { url: source.url, aspect: 1.5 }, result: null, outputs: ['/1', '/2'] });
    expect(patch.results).toBeUndefined();
    expect(patch).toMatchObject({ url: source.url, aspect: 1.5, outputs: ['/1', '/2'], message: FINISHED });
  });

  it('a resumed model wait says so, clears the record and notes the segment source', () => {
    const shown = { url: '/r.png', aspect: 1 };
    const patch = finishWritePatch({}, { ...base, subtask: 'segment', shown, result: shown, outputs: ['/r.png'], resumed: true, clearPending: true, segmentSource: source.url, notice: '挪动' });
    expect(patch).toMatchObject({ message: FINISHED_RESUMED, segment: { source: source.url }, notice: '挪动' });
    // The key has to be present with the value undefined. A patch lacking it would leave the old
    // record on the node, as the local run above does.
    expect('pendingTask' in patch && patch.pendingTask === undefined).toBe(true);
  });

  it('a history entry without a prompt leaves the field out (the logo save)', () => {
    const shown = { url: '/l.png', aspect: 1 };
    // `prompt: undefined` overrides the empty string in `base`, which the adjust case keeps in its
    // history entry. With `writeConfig` the patch carries the config as well.
    const patch = finishWritePatch({}, { ...base, subtask: 'logo', prompt: undefined, shown, result: shown, outputs: ['/l.png'], writeConfig: true });
    expect(patch.history).toEqual([{ subtask: 'logo', outputs: ['/l.png'], at: 100 }]);
    expect(patch.config).toEqual(base.config);
  });
});

describe('references and requirements', () => {
  // With room for one reference the marked picture goes alone. From two up the plain source comes
  // first and the marked one second, and a limit of 16 still sends just these two.
  it.each([
    [1, ['/marked']],
    [2, ['/src', '/marked']],
    [16, ['/src', '/marked']],
  ])('a marked edit on a model taking %i references sends %o', (maxRefs, expected) => {
    expect(markedReferences('/src', '/marked', maxRefs)).toEqual(expected);
  });

  // edit and inpaint name a label of their own; upscale, whose requirement is optional in the run
  // row, gets the generic words that `requirementField` also falls back to.
  it.each([
    ['edit', '请先填写「想怎么改」'],
    ['inpaint', '请先填写「想改成什么」'],
    ['upscale', '请先填写「处理要求」'],
  ])('the requirement message of %s', (tool, text) => expect(requirementMessage(tool)).toBe(text));
});

describe('the run row', () => {
  // Done needs both a picture and a history entry of the same tool; a `url` alone, or an entry of
  // another tool, reads as not yet run.
  const done: MediaNodeData = { url: '/x', history: [{ subtask: 'adjust' }] };
  // adjust is in `APPLY_AGAIN` and repeats as 再次应用; edit is not and gets 重新生成. view has no
  // first-run text and falls back to 生成. A progress of 37.6 rounds to 38, and a running node
  // without progress or message shows 处理中 0%.
  it.each([
    ['adjust', {}, '应用调整', '原图保持不变'],
    ['adjust', done, '再次应用', '已完成'],
    ['edit', { url: '/x', history: [{ subtask: 'edit' }] }, '重新生成', '已完成'],
    ['outpaint', {}, '开始扩图', '原图保持不变'],
    ['view', {}, '生成', '原图保持不变'],
    ['split', { status: 'running', progress: 37.6, message: '保存拆分结果' }, '处理中…', '保存拆分结果 38%'],
    ['edit', { status: 'running' }, '处理中…', '处理中 0%'],
  ] as [string, MediaNodeData, string, string][])('%s with %o', (tool, data, button, status) => {
    expect(runButtonText(data, tool)).toBe(button);
    expect(runStatusText(data, tool)).toBe(status);
  });

  it.each([
    ['edit', { label: '想怎么改', required: true }],
    ['upscale', { label: '补充要求', required: false }],
    ['adjust', null],
  ])('the requirement field of %s', (tool, field) => {
    const shown = requirementField(tool);
    // The placeholder stays out of the comparison, so its wording can change without touching the
    // table.
    expect(shown ? { label: shown.label, required: shown.required } : null).toEqual(field);
  });

  // `dedicated` returns null before the opened flag or the prompt is looked at, which the sixth
  // row shows with all of them set. A local tool has no `TOOL_INPUT` rule, so opening it gives
  // null too.
  it.each([
    ['a required requirement is always open', 'edit', '', false, false, 'field'],
    ['an optional one waits behind its button', 'upscale', '', false, false, 'button'],
    ['opened by its button', 'outpaint', '', true, false, 'field'],
    ['a requirement the node holds keeps it open', 'outpaint', '更亮', false, false, 'field'],
    ['blanks are no requirement', 'view', '  ', false, false, 'button'],
    ['a dedicated model takes none', 'upscale', '更亮', true, true, null],
    ['a local tool takes none', 'adjust', '', true, false, null],
  ] as const)('the requirement shows: %s', (_name, tool, prompt, opened, dedicated, view) => {
    expect(requirementView(tool, prompt, opened, dedicated)).toBe(view);
  });

  // The prompt is trimmed for the comparison with the built-in one, so the line break added in the
  // second row still matches. What is returned is untrimmed; otherwise a space typed at the end
  // would vanish from the text area.
  it.each([
    ['spaces and line breaks as typed', '加 一点\n光 ', '加 一点\n光 '],
    ['the built-in requirement an older node stored', `${imageTool('upscale')!.prompt}\n`, ''],
    ['no text', undefined, ''],
  ])('the requirement text keeps %s', (_name, prompt, text) => {
    expect(requirementText('upscale', prompt)).toBe(text);
  });
});

describe('the crop restore', () => {
  it('adds one restore entry, and a second restore selects it', () => {
    // The crop is entry 0, so the restore is appended as entry 1 and selected. `crop` drops out of
    // the config while `subtask` stays.
    const cropped: MediaNodeData = { url: '/crop.png', config: { subtask: 'imgcrop', crop: { rect: {} } }, results: [{ url: '/crop.png' }], current: 0 };
    const first = cropRestorePatch(cropped, source, 1.5, 7);
    expect(first).toMatchObject({ url: source.url, aspect: 1.5, current: 1, config: { subtask: 'imgcrop' } });
    expect((first.results as unknown[]).at(-1)).toEqual({ url: source.url, aspect: 1.5, subtask: 'imgcrop', restored: true, source, at: 7 });
    // Puts the node back on the crop with the restore entry still in `results`, the state in which
    // a second restore could add a duplicate.
    const after = { ...cropped, ...first, current: 0, url: '/crop.png' } as MediaNodeData;
    const second = cropRestorePatch(after, source, 2, 8);
    // The aspect is the stored entry's 1.5, not the 2 passed in, and the patch has no `results`:
    // the existing entry is reused as it was.
    expect(second).toEqual({ config: { subtask: 'imgcrop' }, current: 1, url: source.url, aspect: 1.5 });
  });
});
