/*
 * Runs image and video tasks end to end against a fake gateway and checks what the task routes
 * answer, what lands in the data folder and which requests go upstream. A test queues the
 * gateway's replies first, then starts a task through the generate route or picks up a record
 * written to disk, and polls it until it is no longer RUNNING. The groups cover ordinary runs,
 * records found at start, a server closed in mid-run and a gateway that stays silent. Tests inside
 * a group share one server and gateway, so records and hit counts carry over from one test to the
 * next.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeGateway, type FakeGateway } from '../../test/support/fake-gateway';
import { startTestServer, type TestServer } from '../../test/support/server';
import { makeTempDir } from '../../test/support/temp-dir';
import type { RunTiming } from '../adapters/run-common';
import { RATIO_HINTS_FILE } from '../tasks/ratio-hints';

/**
 * Checked in two directions: the video download has to carry it as a bearer header, and a platform
 * error that echoes it has to reach the client without it.
 */
const KEY = 'sk-tasks-0123456789abcdef';
/**
 * One-millisecond polling keeps the runs short. The empty retry list matters to the failed
 * download test: a single 502 has to end the run, so that the good reply queued behind it is still
 * there for the recovery.
 */
const FAST: Partial<RunTiming> = { imagePollMs: 1, videoPollMs: 1, retryDelays: [] };
/**
 * Starts like an MP4 file: a four-byte box size, 0x18 or 24, then the ftyp box name and the mp42
 * brand, followed by 64 filler bytes. Several replies below send it without naming a content type,
 * and the result is still expected as an .mp4 file.
 */
const VIDEO = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64, 7)]);

/**
 * Takes the address as an argument because it is known only once the fake gateway runs. The base
 * address ends in /v1, so the API paths queued below start with it, while plain result files are
 * served outside it. The models cover the image, video and text records used here.
 */
function providers(gateway: string): unknown[] {
  return [
    {
      id: 'main',
      name: '主接口',
      baseUrl: `${gateway}/v1`,
      apiKey: KEY,
      availableModels: ['gpt-image-2', 'doubao-seedance-2-0-pro', 'gpt-5.5'],
    },
  ];
}

/**
 * Keeps the status next to the parsed body so that one toEqual can check both. An error status
 * does not throw, which the refusal tests rely on; a reply that is not JSON does.
 */
async function json(url: string, init?: RequestInit): Promise<{ status: number; body: any }> {
  const reply = await fetch(url, init);
  return { status: reply.status, body: await reply.json() };
}

/**
 * Returns once the task is accepted, not once it has finished. A request that is bound to fail,
 * such as the one with the outside reference link, still gets 200 and an id here, and the failure
 * shows up later through settled().
 */
async function generate(server: TestServer, body: unknown): Promise<string> {
  const reply = await json(`${server.url}/api/generate`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return reply.body.taskId as string;
}

/**
 * Asks up to 400 times with 10 ms between tries, so it gives up after roughly four seconds plus
 * the time of the requests. It returns on the first status other than RUNNING, FAILED included, so
 * the caller has to check how the task ended.
 */
async function settled(server: TestServer, id: string): Promise<any> {
  for (let attempt = 0; attempt < 400; attempt++) {
    const { body } = await json(`${server.url}/api/tasks/${id}`);
    if (body.status !== 'RUNNING') return body;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`task ${id} never ended`);
}

/**
 * Leaves the status unchecked because both accepted and refused recoveries go through it.
 */
function recover(server: TestServer, id: string) {
  return json(`${server.url}/api/tasks/${id}/recover`, { method: 'POST' });
}

/**
 * The file holds one JSON object per line. The filter drops the empty piece after the last
 * newline, which JSON.parse would reject, and a file not yet written counts as no usage.
 */
function usageLines(dataDir: string): any[] {
  const file = path.join(dataDir, 'usage.jsonl');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line)) : [];
}

/**
 * Throws while the file is absent or half written. Inside vi.waitFor that is just a reason to try
 * again.
 */
function assetList(dataDir: string): any[] {
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'assets.json'), 'utf8'));
}

/**
 * The date is the UTC day at the moment of the call, not the day of the task's createdAt. Records
 * dated hours back are therefore looked up under today's folder once their results have been
 * saved.
 */
function outputFolder(dataDir: string, id: string): string {
  return path.join(dataDir, 'storage', 'outputs', new Date().toISOString().slice(0, 10), id);
}

/**
 * Puts a task on disk without running it. The file name comes from the record's id, which is how
 * the routes find it again, so the id has to be usable as a file name.
 */
function writeRecord(dataDir: string, record: Record<string, unknown>): void {
  const folder = path.join(dataDir, 'tasks');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${record.id}.json`), JSON.stringify(record), { mode: 0o600 });
}

/**
 * The defaults describe a video task cut off at 30 percent, created one hour (3,600,000 ms) ago.
 * The given fields are spread last, so they replace a default or add a key such as upstreamTaskId;
 * without one, the record has nothing to be queried by.
 */
function record(id: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    providerId: 'main',
    providerName: '主接口',
    model: 'doubao-seedance-2-0-pro',
    kind: 'video',
    projectName: '',
    nodeCode: '',
    prompt: '海浪',
    status: 'RUNNING',
    reserve: 1,
    progress: 30,
    message: '生成中',
    outputs: [],
    error: null,
    createdAt: Date.now() - 3_600_000,
    ratio: '16:9',
    resolution: '720p',
    duration: 5,
    ...fields,
  };
}

describe('task runs through the fake gateway', () => {
  let gateway: FakeGateway;
  let server: TestServer;
  let png: Buffer;

  beforeAll(async () => {
    // The picture is square on purpose. The first test asks for 16:9, so the 48 by 48 result has
    // the wrong shape and brings about both the size warning and the ratio hint.
    png = await sharp({ create: { width: 48, height: 48, channels: 3, background: '#c03' } }).png().toBuffer();
    gateway = await startFakeGateway();
    server = await startTestServer({ runTiming: FAST });
    // Written after the start because the data folder is known only from the running server. The
    // tests depend on the provider list being read when a request needs it, not once at start.
    fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify(providers(gateway.url)));
    gateway.on('GET', '/files/cat.png', () => ({ headers: { 'content-type': 'image/png' }, body: png }));
  });
  afterAll(async () => {
    await server.stop();
    await gateway.close();
  });

  it('completes a sync image: one file for a repeated image, project copy, asset, usage line and ratio hint', async () => {
    // The same picture arrives twice, once as base64 and once as an address to download. Equal
    // content counts as one result, hence the single file, the single output and the count of 1 in
    // the usage line.
    gateway.queue('POST', '/v1/images/generations', {
      body: { data: [{ b64_json: png.toString('base64') }, { url: `${gateway.url}/files/cat.png` }], usage: { input_tokens: 3, output_tokens: 5, total_tokens: 8 } },
    });
    const id = await generate(server, { kind: 'image', model: 'gpt-image-2', prompt: '猫', ratio: '16:9', projectName: 'P1', nodeCode: 'IMAGE1' });
    const task = await settled(server, id);

    expect(task).toMatchObject({ status: 'COMPLETED', progress: 100, message: '完成', error: null });
    expect(fs.readdirSync(outputFolder(server.dataDir, id))).toEqual(['result_1.png']);
    expect(task.outputs).toHaveLength(1);
    // With a project name the task points at the copy in the project, while the asset entry
    // checked below carries the address in the storage folder. Both places hold the result.
    expect(task.outputs[0]).toMatch(/^\/api\/project-files\/P1\//);
    expect(task.sizeWarning).toContain('选的比例是');
    const storageUrl = `/api/storage/files/outputs/${new Date().toISOString().slice(0, 10)}/${id}/result_1.png`;
    // the registry file follows the finished task shortly
    await vi.waitFor(() =>
      expect(assetList(server.dataDir).find((asset) => asset.url === storageUrl)).toMatchObject({
        source: 'generated',
        taskId: id,
        prompt: expect.stringContaining('猫'),
        providerId: 'main',
        projectName: 'P1',
        nodeCode: 'IMAGE1',
      }),
    );
    const copy = await fetch(`${server.url}${task.outputs[0]}`);
    // Compares bytes, so a copy that had been encoded again would not pass even if it looked the
    // same.
    expect(Buffer.from(await copy.arrayBuffer()).equals(png)).toBe(true);
    expect(usageLines(server.dataDir).find((line) => line.taskId === id)).toMatchObject({ providerId: 'main', kind: 'image', count: 1 });
    // Hints are stored under provider id and model joined by a bar. The ratio is the one asked
    // for, the width and height are those of the picture that came back.
    const hints = JSON.parse(fs.readFileSync(path.join(server.dataDir, RATIO_HINTS_FILE), 'utf8'));
    expect(hints['main|gpt-image-2']).toMatchObject({ ratio: '16:9', width: 48, height: 48 });
  });

  it('fails an outside reference link for a family that takes data URIs before anything is submitted', async () => {
    // The request log is shared with the tests before this one, so the check compares against a
    // count taken now instead of expecting zero. An equal count afterwards shows that the link was
    // turned down before the gateway heard of the task.
    const submits = gateway.requests.length;
    const id = await generate(server, { kind: 'image', model: 'gpt-image-2', prompt: '猫', referenceUrls: ['https://cdn.example/outside.png'] });
    const task = await settled(server, id);
    expect(task).toMatchObject({ status: 'FAILED', error: '不支持的本地资源地址' });
    expect(gateway.requests.length).toBe(submits);
  });

  it('completes an async video, downloading the content route with the key', async () => {
    gateway.queue('POST', '/v1/videos', { body: { id: 'vid-1', status: 'queued' } });
    // The first reply makes the run poll again, the second ends the polling. Neither names a
    // result address, so the video has to come from the content route.
    gateway.queue('GET', '/v1/videos/vid-1', { body: { id: 'vid-1', status: 'in_progress', progress: 40 } }, { body: { id: 'vid-1', status: 'completed' } });
    gateway.queue('GET', '/v1/videos/vid-1/content', { headers: { 'content-type': 'video/mp4' }, body: VIDEO });
    const id = await generate(server, { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪', projectName: 'P1', duration: 5 });
    const task = await settled(server, id);

    expect(task).toMatchObject({ status: 'COMPLETED', upstreamTaskId: 'vid-1', upstreamTaskIds: ['vid-1'] });
    expect(fs.readFileSync(path.join(outputFolder(server.dataDir, id), 'result_1.mp4')).equals(VIDEO)).toBe(true);
    expect(task.outputs[0]).toMatch(/^\/api\/project-files\/P1\/.*\.mp4$/);
    expect(gateway.requestsTo('GET', '/v1/videos/vid-1/content')[0].headers.authorization).toBe(`Bearer ${KEY}`);
    await vi.waitFor(() => expect(assetList(server.dataDir).some((asset) => asset.taskId === id)).toBe(true));
    expect(usageLines(server.dataDir).find((line) => line.taskId === id)).toMatchObject({ kind: 'video', count: 1 });
  });

  it('leaves a failed download recoverable, and recovery completes it without a second submission', async () => {
    gateway.queue('POST', '/v1/videos', { body: { id: 'vid-2' } });
    gateway.queue('GET', '/v1/videos/vid-2', { body: { id: 'vid-2', status: 'completed' } });
    // The 502 is for the first run and the video for the recovery. Their order is what separates
    // the two halves of this test.
    gateway.queue('GET', '/v1/videos/vid-2/content', { status: 502, body: 'bad' }, { body: VIDEO });
    const id = await generate(server, { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪' });
    const failed = await settled(server, id);
    expect(failed).toMatchObject({ status: 'FAILED', recovery: true });
    expect(failed.error).toBe('下载视频结果失败 HTTP 502；任务已生成，请先检查平台记录，勿重复提交');
    // Taken after the failure and compared once the recovery is done: an extra POST in between
    // would mean the video was ordered, and perhaps charged, a second time.
    const submits = gateway.hits('POST', '/v1/videos');

    const started = await recover(server, id);
    expect(started.status).toBe(200);
    // The route answers before the new run has fetched anything, so the reply already shows
    // RUNNING with the old error cleared.
    expect(started.body).toMatchObject({ status: 'RUNNING', recovery: true, error: null, message: '正在查询原任务' });
    const done = await settled(server, id);
    // Recovery goes on with a copy of the stored record, which is why createdAt keeps its first
    // value and the task does not turn up as a new one in the history.
    expect(done).toMatchObject({ status: 'COMPLETED', recovery: true, createdAt: failed.createdAt });
    expect(gateway.hits('POST', '/v1/videos')).toBe(submits);
    expect(fs.existsSync(path.join(outputFolder(server.dataDir, id), 'result_1.mp4'))).toBe(true);
    // A completed task is answered as it stands.
    expect((await recover(server, id)).body.status).toBe('COMPLETED');
  });

  it('fails a result that is a web page and keeps none of the results', async () => {
    // The address ends in .png but the reply is an HTML page, as from a login wall. The name of a
    // result must not decide whether it is saved.
    gateway.on('GET', '/files/login.png', () => ({ headers: { 'content-type': 'text/html' }, body: '<!DOCTYPE html><html><body>请登录</body></html>' }));
    // The first result is a good picture and the second the page. One bad result fails the whole
    // task, and the good one must not stay behind as a file, an output or an asset.
    gateway.queue('POST', '/v1/images/generations', { body: { data: [{ b64_json: png.toString('base64') }, { url: `${gateway.url}/files/login.png` }] } });
    const id = await generate(server, { kind: 'image', model: 'gpt-image-2', prompt: '猫', n: 2 });
    const task = await settled(server, id);
    expect(task).toMatchObject({ status: 'FAILED', error: '平台返回的结果不是图片或视频文件（可能是登录页或错误页），未保存', outputs: [] });
    expect(fs.existsSync(outputFolder(server.dataDir, id))).toBe(false);
    expect(assetList(server.dataDir).some((asset) => asset.taskId === id)).toBe(false);
  });

  it('fails with the key hidden and no recovery for a platform failure', async () => {
    gateway.queue('POST', '/v1/videos', { body: { id: 'vid-3' } });
    // The platform itself reports the failure, so asking again could bring nothing new. The
    // message repeats the key to show that it is masked before the error is kept.
    gateway.queue('GET', '/v1/videos/vid-3', { body: { status: 'failed', error: { message: `bad key ${KEY}` } } });
    const id = await generate(server, { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪' });
    const failed = await settled(server, id);
    expect(failed.status).toBe('FAILED');
    expect(failed.error).toContain('[已隐藏密钥]');
    expect(failed.error).not.toContain(KEY);
    expect(failed.recovery).toBeUndefined();
    // The task does have an upstream id, yet the route refuses: the status is FAILED, there is no
    // recovery flag, and the error text does not read as a time-out.
    expect((await recover(server, id)).body).toEqual({ error: '原任务已结束或失败，请查看生成记录' });
  });
});

// Records and gateway replies are all laid out before the server starts, because young tasks are
// picked up during the start. The order of the tests counts too: image-cut has to be seen as
// interrupted before a later test recovers it.
describe('a restarted server', () => {
  let gateway: FakeGateway;
  let server: TestServer;
  let temp: ReturnType<typeof makeTempDir>;
  let png: Buffer;

  beforeAll(async () => {
    png = await sharp({ create: { width: 32, height: 32, channels: 3, background: '#08f' } }).png().toBuffer();
    gateway = await startFakeGateway();
    temp = makeTempDir('qy-restart-');
    const dataDir = path.join(temp.dir, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'providers.json'), JSON.stringify(providers(gateway.url)));
    // Five hours here and seven in the next record fall on either side of the age up to which a
    // video task is resumed at start. The first is followed again by itself, the second is
    // reported as interrupted.
    writeRecord(dataDir, record('video-young', { upstreamTaskId: 'vid-9', upstreamTaskIds: ['vid-9'], createdAt: Date.now() - 5 * 3_600_000 }));
    writeRecord(dataDir, record('video-old', { upstreamTaskId: 'vid-8', createdAt: Date.now() - 7 * 3_600_000 }));
    // A field an older build wrote and this one no longer names.
    writeRecord(dataDir, record('image-cut', { kind: 'image', model: 'gpt-image-2', ratio: '1:1', upstreamTaskId: 'img-9', projectName: 'A', savedBy: 'older' }));
    // cut off before its request went out (an older build's record, without the field, reads so too), and after it
    writeRecord(dataDir, record('image-unsent', { kind: 'image', model: 'gpt-image-2', ratio: '1:1' }));
    // Differs from image-unsent by submittedAt alone. That number is what turns the plain restart
    // note into the warning that the platform may have charged for the request.
    writeRecord(dataDir, record('image-sent', { kind: 'image', model: 'gpt-image-2', ratio: '1:1', submittedAt: Date.now() - 3_600_000 }));
    // The project name AB begins with A, so a filter that matched by prefix or part would list
    // this task under project A as well.
    writeRecord(dataDir, record('image-ab', { kind: 'image', model: 'gpt-image-2', status: 'COMPLETED', projectName: 'AB' }));
    // the gateway had answered with the result's address when a stop cut the download: young enough to be fetched at start, and too old
    const cutDownload = (id: string, hoursAgo: number) =>
      record(id, { kind: 'image', model: 'gpt-image-2', ratio: '1:1', createdAt: Date.now() - hoursAgo * 3_600_000, submittedAt: Date.now() - hoursAgo * 3_600_000, resultItems: [{ url: `${gateway.url}/r/${id}.png` }] });
    writeRecord(dataDir, cutDownload('fetch-young', 1));
    writeRecord(dataDir, cutDownload('fetch-old', 7));
    // One reply is queued for each address, and the test later expects two downloads in total.
    for (const id of ['fetch-young', 'fetch-old']) gateway.queue('GET', `/r/${id}.png`, { headers: { 'content-type': 'image/png' }, body: png });
    // Has the recovery flag and an upstream id, so it gets past the earlier checks and is refused
    // because this kind of task cannot be queried again. Its kind also keeps it out of the task
    // list.
    writeRecord(dataDir, record('text-one', { kind: 'text', model: 'gpt-5.5', status: 'FAILED', recovery: true, upstreamTaskId: 't-1' }));
    writeRecord(dataDir, record('ended', { status: 'FAILED', error: '生成失败', upstreamTaskId: 'vid-7' }));
    // Carries no recovery flag. The time-out wording of the error, together with the upstream id,
    // is what lets the route accept it, unlike the ended record above.
    writeRecord(dataDir, record('timed-out', { status: 'FAILED', error: '等待超时（30 分钟），可重新获取原任务结果', upstreamTaskId: 'vid-6' }));
    writeRecord(dataDir, record('no-upstream', { status: 'FAILED', recovery: true }));
    // The ids are spread over three fields and v-c stands in two of them. Joined without repeats
    // they give v-a, v-b and v-c, the 3 in the expected "2/3".
    writeRecord(
      dataDir,
      record('fanned', { status: 'FAILED', recovery: true, upstreamTaskIds: ['v-a', 'v-b'], billingRequests: [{ taskId: 'v-c' }], upstreamTaskId: 'v-c' }),
    );
    // The extra last byte makes the two videos differ. With equal content they could be taken for
    // one repeated result, and the count of two would not hold.
    for (const [id, byte] of [['v-a', 1], ['v-c', 3]] as const) {
      gateway.queue('GET', `/v1/videos/${id}`, { body: { status: 'completed' } });
      gateway.queue('GET', `/v1/videos/${id}/content`, { body: Buffer.concat([VIDEO, Buffer.from([byte])]) });
    }
    gateway.queue('GET', '/v1/videos/v-b', { body: { status: 'failed', error: { message: '审核未通过' } } });
    // Has to be queued before the start below, since the resumed run may ask for its status at
    // once.
    gateway.queue('GET', '/v1/videos/vid-9', { body: { status: 'completed' } });
    gateway.queue('GET', '/v1/videos/vid-9/content', { body: VIDEO });
    gateway.queue('GET', '/v1/videos/vid-6', { body: { status: 'completed' } });
    gateway.queue('GET', '/v1/videos/vid-6/content', { body: VIDEO });
    gateway.queue('GET', '/v1/images/tasks/img-9', { body: { status: 'succeeded', data: [{ b64_json: png.toString('base64') }] } });
    // Comes last in the setup: a record written after this point would miss the pass over
    // unfinished tasks that happens at start.
    server = await startTestServer({ dataDir, runTiming: FAST });
  });
  afterAll(async () => {
    await server.stop();
    await gateway.close();
    temp.remove();
  });

  it('resumes a young video task and completes it by querying only', async () => {
    const task = await settled(server, 'video-young');
    expect(task).toMatchObject({ status: 'COMPLETED', resumed: true });
    expect(fs.existsSync(path.join(outputFolder(server.dataDir, 'video-young'), 'result_1.mp4'))).toBe(true);
    // No test in this group submits a video, so the total for the shared gateway has to stay at
    // zero.
    expect(gateway.hits('POST', '/v1/videos')).toBe(0);
  });

  it('reports an image task and an old video as interrupted', async () => {
    const image = await json(`${server.url}/api/tasks/image-cut`);
    expect(image.body).toMatchObject({
      status: 'FAILED',
      interrupted: true,
      error: '服务已重启，任务记录已保留。请勿重复提交；上游任务 ID：img-9',
    });
    // The list and the single-task route word the same state differently: INTERRUPTED here, FAILED
    // with an interrupted flag above.
    const list = await json(`${server.url}/api/tasks`);
    const byId = Object.fromEntries(list.body.map((task: any) => [task.id, task]));
    expect(byId['image-cut'].status).toBe('INTERRUPTED');
    expect(byId['video-old'].status).toBe('INTERRUPTED');
    expect(byId['text-one']).toBeUndefined();
    // The stored record itself is left as it was.
    expect(JSON.parse(fs.readFileSync(path.join(server.dataDir, 'tasks', 'image-cut.json'), 'utf8')).status).toBe('RUNNING');
  });

  // Neither record has an upstream id or kept result addresses, so the note depends on submittedAt
  // alone. The middle column is the expected unanswered flag.
  it.each([
    ['image-unsent', undefined, '请检查接口平台任务记录'],
    ['image-sent', true, '请求已经发往平台，但没等到回复：平台可能已经收到并扣费，请先到接口平台的任务记录里查看，再决定是否重新生成'],
  ])('tells %s apart by whether its request had gone out', async (id, unanswered, note) => {
    const { body } = await json(`${server.url}/api/tasks/${id}`);
    expect(body).toMatchObject({ status: 'FAILED', interrupted: true, error: `服务已重启，任务记录已保留。请勿重复提交；${note}` });
    // Checked on its own because the flag is left out, not set to false, when the request had not
    // gone out.
    expect(body.unanswered).toBe(unanswered);
  });

  it('downloads the kept result address of a young task again at start, and of an old one on recovery, submitting nothing', async () => {
    const young = await settled(server, 'fetch-young');
    expect(young).toMatchObject({ status: 'COMPLETED', resumed: true, outputs: [expect.stringMatching(/result_1\.png$/)] });
    // The kept addresses serve only to repeat a cut-off download, so they are gone from the
    // finished task.
    expect(young.resultItems).toBeUndefined();
    // the old one reads as cut off by the stop, not as unanswered, and can be fetched again
    const { body } = await json(`${server.url}/api/tasks/fetch-old`);
    expect(body).toMatchObject({
      status: 'FAILED',
      interrupted: true,
      recovery: true,
      error: '服务已重启，任务记录已保留。请勿重复提交；平台已经给出了结果地址，但本地服务停止时还没下载完：点「重新获取结果」再下载一次，不会重新提交',
    });
    // fetch-old has a submittedAt and no upstream id, which alone would read as unanswered. Kept
    // result addresses are looked at first and take precedence.
    expect(body.unanswered).toBeUndefined();
    // Accepted although there is no upstream id to query, because the kept address is enough to go
    // on with.
    expect((await recover(server, 'fetch-old')).status).toBe(200);
    expect(await settled(server, 'fetch-old')).toMatchObject({ status: 'COMPLETED', outputs: [expect.stringMatching(/result_1\.png$/)] });
    expect(gateway.hits('GET', '/r/fetch-young.png') + gateway.hits('GET', '/r/fetch-old.png')).toBe(2);
    expect(gateway.hits('POST', '/v1/images/generations')).toBe(0);
  });

  it('filters the list by exact project name and clamps the limit', async () => {
    const onlyA = await json(`${server.url}/api/tasks?project=A`);
    expect(onlyA.body.map((task: any) => task.id)).toEqual(['image-cut']);
    expect((await json(`${server.url}/api/tasks?limit=1`)).body).toHaveLength(1);
    // A limit of 0 counts as not given and becomes the default of 100, so more than one task comes
    // back. A limit of 1 is taken as it is.
    expect((await json(`${server.url}/api/tasks?limit=0`)).body.length).toBeGreaterThan(1);
  });

  it('recovers an interrupted image task through the image task poll, keeping the fields it does not know', async () => {
    expect((await recover(server, 'image-cut')).status).toBe(200);
    const task = await settled(server, 'image-cut');
    expect(task).toMatchObject({ status: 'COMPLETED', recovery: true, savedBy: 'older' });
    // Reads the file as well as the answer, because an unknown field could survive in memory and
    // still be lost when the record is written back.
    expect(JSON.parse(fs.readFileSync(path.join(server.dataDir, 'tasks', 'image-cut.json'), 'utf8'))).toMatchObject({ status: 'COMPLETED', savedBy: 'older' });
    expect(gateway.hits('POST', '/v1/images/generations')).toBe(0);
  });

  it('queries every upstream task of a fanned-out run and keeps what came back', async () => {
    expect((await recover(server, 'fanned')).status).toBe(200);
    const task = await settled(server, 'fanned');
    // v-b was turned down by the platform while v-a and v-c came back. The task still completes,
    // and the shortfall is told in the warning, not as an error.
    expect(task).toMatchObject({ status: 'COMPLETED', warning: '已取回 2/3 个结果' });
    expect(task.outputs).toHaveLength(2);
    // Files are numbered by the results that were saved, so the failed task in the middle leaves
    // no gap.
    expect(fs.readdirSync(outputFolder(server.dataDir, 'fanned')).sort()).toEqual(['result_1.mp4', 'result_2.mp4']);
  });

  it('accepts a timed-out task for recovery', async () => {
    expect((await recover(server, 'timed-out')).status).toBe(200);
    expect(await settled(server, 'timed-out')).toMatchObject({ status: 'COMPLETED' });
  });

  // The rows stop at different checks of the recover route: the form of the id, the stored record,
  // whether the task may be recovered, the upstream id, and last whether this kind can be queried.
  it.each([
    ['bad.id', 400, '任务编号无效'],
    ['missing', 404, '未找到原任务记录，请查看接口平台记录'],
    ['ended', 400, '原任务已结束或失败，请查看生成记录'],
    ['no-upstream', 400, '接口未提供可查询的任务编号，请查看接口平台记录'],
    ['text-one', 400, '当前接口暂不支持重新查询此任务，请查看接口平台记录'],
  ])('refuses to recover %s', async (id, status, error) => {
    const reply = await recover(server, id);
    expect(reply).toEqual({ status, body: { error } });
  });

  it('answers 404 for unknown or malformed single-task ids', async () => {
    // The last id decodes to a path that climbs out of the tasks folder towards the provider file.
    // It has to get the same 404 as an unknown task; recovery, in contrast, answers 400 for a
    // malformed id.
    for (const id of ['missing', 'a..b', '%2E%2E%2Fproviders']) {
      const reply = await json(`${server.url}/api/tasks/${id}`);
      expect(reply).toEqual({ status: 404, body: { error: '任务不存在或已过期' } });
    }
  });
});

describe('a server stopped while its tasks run', () => {
  it('resumes the video task after the restart and reports the image task as interrupted', async () => {
    const gateway = await startFakeGateway();
    const temp = makeTempDir('qy-killed-');
    const dataDir = path.join(temp.dir, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'providers.json'), JSON.stringify(providers(gateway.url)));
    // The first server's runs never wake up after submitting: as good as killed.
    const first = await startTestServer({ dataDir, runTiming: { ...FAST, sleep: () => new Promise<void>(() => {}) } });
    // Declared outside the try block so that the cleanup can close it, and left undefined if the
    // test fails before the second start.
    let second: TestServer | undefined;
    try {
      gateway.queue('POST', '/v1/videos', { body: { id: 'vid-k' } });
      gateway.queue('POST', '/v1/images/generations', { stall: true });
      const videoId = await generate(first, { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪' });
      const imageId = await generate(first, { kind: 'image', model: 'gpt-image-2', prompt: '猫' });
      // The generate call returns before the request has gone out, so this waits, up to about two
      // seconds, until the gateway has seen it. Closing earlier could leave a record of a task
      // that was not yet submitted.
      for (let attempt = 0; attempt < 200 && gateway.hits('POST', '/v1/images/generations') === 0; attempt++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const recordOf = (id: string) => JSON.parse(fs.readFileSync(path.join(dataDir, 'tasks', `${id}.json`), 'utf8'));
      // The upstream id is on disk while the task still runs. Without it the second server would
      // have nothing to ask the gateway about.
      expect(recordOf(videoId)).toMatchObject({ status: 'RUNNING', upstreamTaskId: 'vid-k' });
      await first.close();

      gateway.queue('GET', '/v1/videos/vid-k', { body: { status: 'completed' } });
      gateway.queue('GET', '/v1/videos/vid-k/content', { body: VIDEO });
      second = await startTestServer({ dataDir, runTiming: FAST });
      expect(await settled(second, videoId)).toMatchObject({ status: 'COMPLETED', resumed: true });
      // The one submission is the first server's; the second has only queried and downloaded.
      expect(gateway.hits('POST', '/v1/videos')).toBe(1);

      // the image request had reached the gateway, which was still answering: it may have been charged
      expect(recordOf(imageId).submittedAt).toEqual(expect.any(Number));
      const image = await json(`${second.url}/api/tasks/${imageId}`);
      expect(image.body).toMatchObject({
        status: 'FAILED',
        interrupted: true,
        unanswered: true,
        error: '服务已重启，任务记录已保留。请勿重复提交；请求已经发往平台，但没等到回复：平台可能已经收到并扣费，请先到接口平台的任务记录里查看，再决定是否重新生成',
      });
      // With neither an upstream id nor a result address there is nothing to fetch, so the user is
      // sent to the platform's own records.
      expect((await recover(second, imageId)).body).toEqual({ error: '接口未提供可查询的任务编号，请查看接口平台记录' });
    } finally {
      await second?.close();
      await gateway.close();
      temp.remove();
    }
  });
});

describe('a gateway that never answers', () => {
  let gateway: FakeGateway;
  let server: TestServer;
  // Opens with the provider's name from providers(). It goes into a regular expression below as it
  // stands, which works because it holds no characters special to one; the varying detail in
  // brackets after it is matched loosely.
  const STALLED = '「主接口」长时间没有响应，已停止等待；任务可能仍在平台上运行，请到平台记录里查看，避免重复提交';

  beforeAll(async () => {
    gateway = await startFakeGateway();
    // the run's own budgets, shortened: each ends the request long before the client's fixed limits would
    server = await startTestServer({ runTiming: { ...FAST, submitTimeoutMs: 300, syncSubmitTimeoutMs: 300, pollTimeoutMs: 300 } });
    fs.writeFileSync(path.join(server.dataDir, 'providers.json'), JSON.stringify(providers(gateway.url)));
  });
  afterAll(async () => {
    await server.stop();
    await gateway.close();
  });

  it('ends a stalled status query with the time-out text and leaves the task recoverable', async () => {
    gateway.queue('POST', '/v1/videos', { body: { id: 'vid-stall', status: 'queued' } });
    gateway.queue('GET', '/v1/videos/vid-stall', { stall: true });
    const task = await settled(server, await generate(server, { kind: 'video', model: 'doubao-seedance-2-0-pro', prompt: '海浪' }));
    // The submit was answered, so the upstream id is known and the task can be queried later, even
    // though the wait for its status ran out.
    expect(task).toMatchObject({ status: 'FAILED', upstreamTaskId: 'vid-stall', recovery: true });
    expect(task.error).toMatch(new RegExp(`^${STALLED}（.+）$`));
  });

  it('ends a stalled submit with the time-out text, which warns against paying twice', async () => {
    // Here the submit itself gets no reply, so no upstream id comes back. The same text then
    // matters more: the platform may be working on a task that the server cannot look up.
    gateway.queue('POST', '/v1/images/generations', { stall: true });
    const task = await settled(server, await generate(server, { kind: 'image', model: 'gpt-image-2', prompt: '猫' }));
    expect(task.status).toBe('FAILED');
    expect(task.error).toMatch(new RegExp(`^${STALLED}（.+）$`));
  });
});
