/*
 * Runs a tool node through start, resume and re-fetch against a canvas and a server that exist
 * only in memory. A case builds a node with canvasOf, scripts the task replies with services, runs
 * one entry point and then reads the node, its list of writes and the submitted requests. The
 * clock never really waits, so polling ends at once. The node ids held in runningToolNodes live at
 * module level and are shared by the cases, so an id left in there would carry over into the next
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { TaskReply } from '../../../shared/wire/task-record';
import { compatImages, familyGateway } from '../../../test/support/media-providers';
import type { PageProvider } from '../../kit/providers-context';
import { newToolRunFlag, runImageTool, NO_SOURCE } from './run-image-tool';
import { ALREADY_STORED, refetchFailure, refetchImageToolTask, resumeImageToolTask, INTERRUPTED_RUN, RESUME_FAILED } from './resume-task';
import { runningToolNodes, type RunClock, type ToolRunServices } from './run-state';
import { layerSplitPendingOf, NO_LAYER_BOX } from './layer-split-seam';

// the pixel work needs a browser; the runs here only need a source of known size
vi.mock('../canvas-files', () => ({ loadImage: async () => ({ naturalWidth: 64, naturalHeight: 48 }) }));

/**
 * With the mocked size of 64 by 48 this source comes out as ratio 4:3 on an ordinary model.
 */
const source = { id: 'src', url: '/api/project-files/p/a.png', name: '猫' };
/**
 * Each now() is one second later than the last and sleep returns at once, so a wait that measures
 * time sees it pass without the test taking any. The count runs on across the whole file.
 */
const instant: RunClock = { now: (() => { let t = 0; return () => (t += 1000); })(), sleep: async () => {} };

/** One node on a canvas held in memory; `remove` takes it away. */
function canvasOf(data: MediaNodeData) {
  // A shallow copy, replaced as a whole by each patch, so the data object a case passed in keeps
  // its starting values.
  let node: MediaNodeData | null = { ...data };
  const writes: Record<string, unknown>[] = [];
  return {
    writes,
    remove: () => (node = null),
    // A getter, so held.data read after a run shows the node as it is then; a plain field would
    // stay at the starting node.
    get data() {
      return node;
    },
    canvas: {
      live: () => node,
      // A patch to a removed node answers false and is not recorded, so the writes hold only
      // patches that reached the node.
      patch: (patch: Record<string, unknown>) => {
        if (!node) return false;
        writes.push(patch);
        const next: Record<string, unknown> = { ...node };
        // An undefined value deletes its key. The runs clear a record with pendingTask: undefined,
        // and the cases then expect the field to be gone.
        for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
        else next[key] = value;
        node = next as MediaNodeData;
        return true;
      },
      nodes: () => [],
      edges: () => [],
      setNodes: () => {},
      setEdges: () => {},
    },
  };
}

/**
 * The reads are the task replies in order, and the last one repeats: with two replies, reads 0, 1,
 * 2 and 3 get entries 0, 1, 1 and 1. An empty list leaves the default RUNNING reply. The generated
 * list keeps each submitted request, so an empty one proves that nothing was submitted.
 */
function services(reads: Partial<TaskReply>[], hooks: { beforeGenerate?: () => void } = {}) {
  const generated: unknown[] = [];
  let read = 0;
  const api: ToolRunServices = {
    upload: async () => ({ url: '/api/up.png', name: 'up.png', kind: 'image' }),
    generate: async (request) => {
      // Runs before the submission is recorded or answered, the one moment at which a case can see
      // what the node held while no task existed yet.
      hooks.beforeGenerate?.();
      generated.push(request);
      return { taskId: 'task-1' };
    },
    imageInfo: async () => ({ width: 64, height: 48, bytes: 10, format: 'png' }),
    task: async () => ({ status: 'RUNNING', progress: 0, message: '', outputs: [], error: null, ...reads[Math.min(read++, reads.length - 1)] }) as TaskReply,
    recoverTask: async () => ({ status: 'RUNNING' }) as TaskReply,
    chat: async () => ({}),
  };
  return { api, generated };
}

const provider = compatImages as unknown as PageProvider;

function request(held: ReturnType<typeof canvasOf>, api: ToolRunServices, fields: Record<string, unknown> = {}) {
  // The node's data is taken once, as it stands when the request is built; later patches show only
  // through the canvas. The extra fields come last, so a case can override any default, and each
  // request gets a fresh flag unless it brings its own.
  return {
    id: 'tool',
    data: held.data as MediaNodeData,
    sources: [source],
    provider,
    model: 'gpt-image-2',
    projectName: 'p',
    canvas: held.canvas,
    flag: newToolRunFlag(),
    collapse: vi.fn(),
    services: api,
    clock: instant,
    ...fields,
  };
}

describe('a model tool run', () => {
  it('collapses the editor, submits once, keeps the record while waiting and stores the result', async () => {
    const held = canvasOf({ config: { subtask: 'view' }, gen: { taskId: 'before' } });
    const { api, generated } = services([{ status: 'COMPLETED', progress: 100, outputs: ['/api/out.png'] }]);
    const run = request(held, api);
    await runImageTool(run);
    expect(run.collapse).toHaveBeenCalledOnce();
    expect(generated).toEqual([expect.objectContaining({ subtask: 'view', kind: 'image', n: 1, ratio: '4:3', referenceUrls: [source.url], providerId: 'compat', model: 'gpt-image-2' })]);
    // The record is gone again once the result is stored, so it has to be looked for among the
    // writes and not on the finished node.
    expect(held.writes.some((patch) => (patch.pendingTask as { taskId?: string } | undefined)?.taskId === 'task-1')).toBe(true);
    expect(held.data).toMatchObject({ status: 'idle', message: '处理完成', url: '/api/out.png', gen: { taskId: 'task-1', model: 'gpt-image-2' } });
    expect(held.data?.pendingTask).toBeUndefined();
    expect(runningToolNodes.has('tool')).toBe(false);
  });

  // A dedicated model skips the ratio and tier choice: the same 64 by 48 source goes out as 1:1 at
  // 1k, and its real size travels in the tool options. The prompt is the model's label.
  it('a dedicated tool model sends its options with the source size and stores the output as returned', async () => {
    const held = canvasOf({ config: { subtask: 'segment', rmbgScene: 'human' } });
    const { api, generated } = services([{ status: 'COMPLETED', progress: 100, outputs: ['/api/cut.png'] }]);
    await runImageTool(request(held, api, { provider: familyGateway as unknown as PageProvider, model: 'jimeng-remove-image-background' }));
    expect(generated).toEqual([
      expect.objectContaining({
        subtask: 'segment',
        prompt: '即梦抠图',
        ratio: '1:1',
        resolution: '1k',
        referenceUrls: [source.url],
        toolOptions: { scene: 'human', sourceWidth: 64, sourceHeight: 48 },
      }),
    ]);
    // The first write with a record is the one made before the submission, so its form is already
    // complete except for the task id.
    expect(held.writes.find((patch) => patch.pendingTask)?.pendingTask).toMatchObject({ direct: true, prompt: '即梦抠图', layers: false, frame: null });
    expect(held.data).toMatchObject({ status: 'idle', url: '/api/cut.png', segment: { source: source.url } });
    expect((held.data?.history ?? []).at(-1)).toMatchObject({ subtask: 'segment', prompt: '即梦抠图', outputs: ['/api/cut.png'] });
  });

  it('a failed wait keeps the record for the re-fetch and writes the task error', async () => {
    const held = canvasOf({ config: { subtask: 'view' } });
    const { api } = services([{ status: 'FAILED', error: '内容违规' }]);
    await runImageTool(request(held, api));
    // The task id must survive the failure, since the re-fetch returns without doing anything when
    // the record names no task.
    expect(held.data).toMatchObject({ status: 'error', error: '内容违规', pendingTask: { taskId: 'task-1', subtask: 'view' } });
  });

  it('a node gone by the time of the submit leaves no task behind and gets no further write', async () => {
    const held = canvasOf({ config: { subtask: 'view' } });
    const { api, generated } = services([{ status: 'COMPLETED' }]);
    const own = held.canvas.live;
    // The deletion is tied to the second read of the node, so a further live() call earlier in the
    // run would move it to another step. The tool here is 'view', which uploads nothing and so
    // reads the node no more often on its way to the submit.
    let reads = 0;
    let writesAtDelete = -1;
    // the start reads the node; the next read, right before the submit, finds it deleted
    held.canvas.live = () => {
      reads += 1;
      if (reads === 2) {
        writesAtDelete = held.writes.length;
        held.remove();
      }
      return own();
    };
    await runImageTool(request(held, api));
    expect(generated).toEqual([]);
    // The starting value of -1 is no possible length, so this also fails when the second read
    // never came.
    expect(held.writes.length).toBe(writesAtDelete);
  });

  // Both rows fail before the source image is loaded or anything is submitted, and the gen the
  // node had before the start must still be there afterwards.
  it.each([
    ['without a source', { sources: [] }, NO_SOURCE],
    ['without a usable model', { model: 'not-listed' }, '请先选择当前接口中已启用的图片模型'],
  ])('fails %s and puts the earlier gen back', async (_name, fields, text) => {
    const held = canvasOf({ config: { subtask: 'view' }, gen: { taskId: 'before' } });
    await runImageTool(request(held, services([]).api, fields));
    expect(held.data).toMatchObject({ status: 'error', error: text, gen: { taskId: 'before' } });
  });

  it('keeps the record before the submission goes out and sends the node code with it', async () => {
    const held = canvasOf({ code: 'IMAGE7', config: { subtask: 'view' } });
    let before: unknown;
    const { api, generated } = services([{ status: 'COMPLETED', progress: 100, outputs: ['/api/out.png'] }], { beforeGenerate: () => (before = held.data?.pendingTask) });
    await runImageTool(request(held, api));
    // The empty task id together with a numeric time is what a resume needs: it looks for the
    // first task of this node's code made since then.
    expect(before).toMatchObject({ taskId: '', subtask: 'view', source, at: expect.any(Number) });
    expect(generated).toEqual([expect.objectContaining({ nodeCode: 'IMAGE7' })]);
  });

  it('a submission that fails drops its record, puts the earlier gen back and leaves no progress beside the error', async () => {
    const held = canvasOf({ config: { subtask: 'view' }, gen: { taskId: 'before' } });
    const { api } = services([]);
    api.generate = async () => {
      // Writes progress in the middle of the submission, so that the run has something to clear
      // when the error follows.
      held.canvas.patch({ progress: 3, message: '正在提交' });
      throw new Error('HTTP 500: fake upstream refused');
    };
    await runImageTool(request(held, api));
    expect(held.data).toMatchObject({ status: 'error', gen: { taskId: 'before' }, progress: 0, message: '' });
    expect(held.data?.pendingTask).toBeUndefined();
  });

  // Two separate guards: the first start finds the node's status running, the second has an idle
  // node but a flag already in flight. Both share one api, so the empty list of requests covers
  // the two.
  it('a second start while one is in flight, or on a running node, does nothing', async () => {
    const held = canvasOf({ config: { subtask: 'view' }, status: 'running' });
    const { api, generated } = services([]);
    await runImageTool(request(held, api));
    const flag = newToolRunFlag();
    flag.inFlight = true;
    await runImageTool(request(canvasOf({ config: { subtask: 'view' } }), api, { flag }));
    expect(generated).toEqual([]);
    expect(held.writes).toEqual([]);
  });
});

describe('resuming a node found running', () => {
  // The first row has no record at all and is reset without a single task read. The second names
  // task-9, so it is followed, and the failure text gets the resume prefix.
  it.each([
    ['without a task id it is reset with the interrupted text', { status: 'running', config: { subtask: 'depth' } }, { status: 'idle', progress: 0, message: INTERRUPTED_RUN, error: '' }],
    [
      'a failed resumed wait keeps the record',
      { status: 'running', config: { subtask: 'view' }, pendingTask: { taskId: 'task-9', subtask: 'view', source, config: {}, providerId: 'compat', model: 'm' } },
      { status: 'error', error: `${RESUME_FAILED}上游失败`, pendingTask: { taskId: 'task-9' } },
    ],
  ] as [string, MediaNodeData, Record<string, unknown>][])('%s', async (_name, data, expected) => {
    const held = canvasOf(data);
    await resumeImageToolTask({ id: 'tool', canvas: held.canvas, projectName: 'p', services: services([{ status: 'FAILED', error: '上游失败' }]).api, clock: instant });
    expect(held.data).toMatchObject(expected);
  });

  it.each([
    ['finds the task of a submission on its way by the node code and follows it', 'IMAGE7', { status: 'idle', message: '处理完成（关掉项目期间出的结果，已接上）', url: '/api/out.png' }],
    ['without such a task resets the node with the interrupted text', 'IMAGE8', { status: 'idle', message: INTERRUPTED_RUN }],
  ])('a record without a task id %s', async (_name, code, expected) => {
    // The record was written at 5000 and the clocks may differ by 2000, so only tasks created from
    // 3000 on count.
    const pending = { taskId: '', subtask: 'view', source, config: {}, frame: null, resolution: '1k', ratio: '4:3', layers: false, providerId: 'compat', providerName: '', model: 'gpt-image-2', prompt: 'p', at: 5_000 };
    const held = canvasOf({ status: 'running', code, config: { subtask: 'view' }, pendingTask: pending } as unknown as MediaNodeData);
    const { api } = services([{ status: 'COMPLETED', progress: 100, outputs: ['/api/out.png'] }]);
    const task = (id: string, nodeCode: string, createdAt: number) => ({ id, nodeCode, createdAt, kind: 'image' }) as never;
    // an older task of the same code, one of another node, then the submission's own
    api.tasks = async () => [task('old', 'IMAGE7', 1_000), task('other', 'IMAGE9', 6_000), task('mine', 'IMAGE7', 6_000)];
    const read = vi.spyOn(api, 'task');
    await resumeImageToolTask({ id: 'tool', canvas: held.canvas, projectName: 'p', services: api, clock: instant });
    expect(held.data).toMatchObject(expected);
    // The final node alone would not show which task was read, as the scripted replies are the
    // same for every id.
    if (code === 'IMAGE7') expect(read.mock.calls.every(([id]) => id === 'mine')).toBe(true);
  });

  it('leaves a node a run of this page holds alone', async () => {
    const held = canvasOf({ status: 'running', config: { subtask: 'depth' } });
    // Stands in for a run in progress. The finally takes the id out again even when the call
    // throws, or a later resume of 'tool' would return at once.
    runningToolNodes.add('tool');
    try {
      await resumeImageToolTask({ id: 'tool', canvas: held.canvas, projectName: 'p' });
    } finally {
      runningToolNodes.delete('tool');
    }
    expect(held.writes).toEqual([]);
  });
});

describe('the layer split record', () => {
  const tool = { id: 'layers', prompt: '拆图层' } as never;
  // The automatic mode needs a model from the provider's text group to look at the image, so the
  // group is filled in here.
  const withVision = { ...provider, visibleGroups: { ...provider.visibleGroups, text: ['gpt-5.5'] } } as PageProvider;

  it.each([
    ['the automatic mode picks a vision model', { layerMode: 'auto' }, { vision: { providerId: 'compat', model: 'gpt-5.5' } }],
    ['the tag mode needs none', { layerMode: 'tags' }, { vision: null }],
  ])('%s', async (_name, config, expected) => {
    // The node's prompt is expected twice, as the prompt of the record and as extraPrompt inside
    // its config.
    const pending = await layerSplitPendingOf({ provider: withVision, model: 'gpt-image-2', data: { prompt: '帽子单独一层' }, providers: [withVision] }, tool, source, config);
    expect(pending).toMatchObject({ kind: 'layer-split', subtask: 'layers', providerId: 'compat', model: 'gpt-image-2', prompt: '帽子单独一层', config: { ...config, extraPrompt: '帽子单独一层' }, ...expected });
    expect(typeof pending.resolution).toBe('string');
  });

  it.each([
    ['a box mode without a box', { layerMode: 'box' }, 'gpt-image-2', NO_LAYER_BOX],
    ['a model the provider does not list', { layerMode: 'tags' }, 'nope', '请先选择当前接口中已启用的图片模型'],
  ])('refuses %s', async (_name, config, model, text) => {
    // The refusal comes while the record is being built, so there is nothing yet to store or
    // follow.
    await expect(layerSplitPendingOf({ provider, model, data: {} }, tool, source, config)).rejects.toThrow(text);
  });
});

describe('re-fetching a task', () => {
  // The promise comes back unawaited next to the canvas, and each case awaits it before looking.
  // The tool defaults to 'upscale', the only one for which a record is built from the node's gen
  // when none is stored.
  const refetch = (data: MediaNodeData, reads: Partial<TaskReply>[], toolId = 'upscale') => {
    const held = canvasOf(data);
    const { api, generated } = services(reads);
    const done = refetchImageToolTask({ id: 'tool', canvas: held.canvas, projectName: 'p', data, source, toolId, config: {}, flag: newToolRunFlag(), services: api, clock: instant });
    return { held, generated, done };
  };

  it('an older upscale result already in the node adds nothing', async () => {
    // There is no pendingTask, so the record comes from gen and names task 'old'. A result with
    // that same task id is already in the list, so the node goes idle before any wait starts.
    const data: MediaNodeData = { config: { subtask: 'upscale' }, gen: { taskId: 'old', model: 'm' }, results: [{ url: '/r.png', gen: { taskId: 'old' } }] };
    const { held, generated, done } = refetch(data, [{ status: 'COMPLETED', outputs: ['/r.png'] }]);
    await done;
    expect(held.data).toMatchObject({ status: 'idle', error: '', message: ALREADY_STORED });
    expect(held.data?.pendingTask).toBeUndefined();
    expect(held.data?.results).toHaveLength(1);
    expect(generated).toEqual([]);
  });

  it('a failed task says it was not submitted again and keeps the record', async () => {
    const pendingTask = { taskId: 'task-5', subtask: 'view', source, config: {}, providerId: 'compat', model: 'm' };
    // The reply carries no recovery, so the failure is reported straight from the first read
    // without asking the server to recover the task.
    const { held, generated, done } = refetch({ config: { subtask: 'view' }, pendingTask }, [{ status: 'FAILED', error: '内容违规' }], 'view');
    await done;
    expect(held.data).toMatchObject({ status: 'error', error: refetchFailure('内容违规'), pendingTask: { taskId: 'task-5' } });
    expect(generated).toEqual([]);
  });

  it('a record without a task id does nothing', async () => {
    // The source passes the first check, and the missing task id then ends the call before the
    // node is set to running, so not even a status is written.
    const { held, done } = refetch({ config: { subtask: 'view' }, pendingTask: { kind: 'layer-split', source } }, [], 'view');
    await done;
    expect(held.writes).toEqual([]);
  });
});
