/*
 * Drives chats, text runs and image runs through the web channel with a scripted driver in place
 * of the page. Calls enter at the top through `runGeneration` and `chatComplete`; the driver at
 * the bottom records the prompt, files and options that reach it, then plays back a prepared
 * answer or error. The assertions compare both ends and check that the temporary folder is gone
 * afterwards. The installed driver is shared state, so each replacement has to be undone before
 * the next test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildWebPrompt, geminiCreateImage, useWebDriver, webModeOf, type WebDriver, type WebImageOptions, type WebTextOptions } from '../web-channel';
import { chatComplete } from './chat';
import { runGeneration } from './runs';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The upper-case subtype checks that the data URI pattern ignores case and that `JPEG` becomes the
 * extension `.jpg`.
 */
const JPEG = 'data:image/JPEG;base64,/9j/4AAQ';
let restore = () => {};
// The arrow function reads `restore` when the hook runs, so it undoes the driver the test just
// installed. Passing `restore` itself would bind the initial no-op.
afterEach(() => restore());

interface Seen {
  prompt: string;
  files: string[];
  /** Whether each file existed while the page had it. */
  existed: boolean[];
  /** The access bits of each file's folder at that time. */
  folderModes: number[];
  options: WebTextOptions | WebImageOptions;
}

/**
 * Installs a driver that logs each call before handing it to the given function, so a call that
 * later throws is still in the returned array. A function left out answers with an empty result.
 */
function scripted(driver: Partial<WebDriver>): Seen[] {
  const seen: Seen[] = [];
  // The file system has to be inspected here, during the call: the folder is deleted once the run
  // settles, and a later look would find nothing.
  const note = (prompt: string, options: WebTextOptions | WebImageOptions) =>
    seen.push({ prompt, files: options.files ?? [], existed: (options.files ?? []).map((file) => fs.existsSync(file)),
      folderModes: (options.files ?? []).map((file) => (fs.existsSync(file) ? fs.statSync(path.dirname(file)).mode & 0o777 : 0)),
      options,
    });
  restore = useWebDriver({
    sendText: async (prompt, options) => {
      note(prompt, options);
      return driver.sendText ? driver.sendText(prompt, options) : '';
    },
    createImage: async (prompt, options) => {
      note(prompt, options);
      return driver.createImage ? driver.createImage(prompt, options) : { files: [], text: '' };
    },
  });
  return seen;
}

const web = { id: 'web-gemini', kind: 'web' };

describe('web channel runs', () => {
  it('makes 3 images one after another, numbering their status lines, and leaves no temporary folder', async () => {
    let running = 0;
    // The peak of `running` during the 20 ms waits. It stays at 1 only if each image call finishes
    // before the next one starts.
    let most = 0;
    const seen = scripted({
      createImage: async (_prompt, options) => {
        running++;
        most = Math.max(most, running);
        options.onStatus?.('正在生成');
        await new Promise((resolve) => setTimeout(resolve, 20));
        running--;
        return { files: [Buffer.from('img')], text: '' };
      },
    });
    const lines: unknown[] = [];
    const items = await runGeneration(web, { kind: 'image', model: 'gemini-web-image', prompt: '猫', n: 3, ratio: '3:4', refs: [PNG, JPEG] }, (value, line) =>
      lines.push([value, line]),
    );
    expect(items).toEqual([1, 2, 3].map(() => ({ b64: Buffer.from('img').toString('base64') })));
    expect(seen).toHaveLength(3);
    expect(most).toBe(1);
    expect(lines).toEqual([
      [null, '第 1/3 张：正在生成'],
      [null, '第 2/3 张：正在生成'],
      [null, '第 3/3 张：正在生成'],
    ]);
    // The references are written once, before the first image, and numbered in input order, giving
    // `-1.png` and `-2.jpg`. The same paths are then passed to all three calls.
    const files = seen[0].files;
    expect(files.map((file) => path.basename(file))).toEqual([
      expect.stringMatching(/^zerltamsu-web-ref-[0-9a-f-]{36}-1\.png$/),
      expect.stringMatching(/^zerltamsu-web-ref-[0-9a-f-]{36}-2\.jpg$/),
    ]);
    expect(seen[0].existed).toEqual([true, true]);
    expect(seen[0].folderModes).toEqual([0o700, 0o700]);
    expect(seen[0].options).toMatchObject({ ratio: '3:4' });
    expect(fs.existsSync(path.dirname(files[0]))).toBe(false);
  });

  it('reports the status lines of a single image unchanged and removes its folder after a failure', async () => {
    const seen = scripted({
      createImage: async (_prompt, options) => {
        options.onStatus?.('上传参考图');
        throw new Error('网页没有返回图片');
      },
    });
    const lines: string[] = [];
    // With `n` at 1 the status line carries no `第 1/1 张` prefix, and the driver's error comes
    // through with its own message.
    await expect(
      runGeneration(web, { kind: 'image', model: 'gemini-web-image', prompt: '猫', n: 1, refs: [PNG] }, (_value, line) => lines.push(line)),
    ).rejects.toThrow('网页没有返回图片');
    expect(lines).toEqual(['上传参考图']);
    const folder = path.dirname(seen[0].files[0]);
    expect(fs.statSync.bind(null, folder)).toThrow();
  });

  it('passes the run’s local video and audio files after its images to a text run', async () => {
    const seen = scripted({ sendText: async () => '  回答  ' });
    const items = await runGeneration(
      web,
      { kind: 'text', model: 'gemini-web-pro', prompt: '看视频', refs: [PNG], videoFiles: ['/data/clip.mp4', '/data/voice.mp3'], reasoningEffort: 'high' },
      () => {},
    );
    expect(items).toEqual([{ text: '回答' }]);
    // The first entry is the temporary copy of the PNG, whose name is random, so only the paths
    // after it are compared. Those are passed on as given, without being copied into the folder.
    expect(seen[0].files.slice(1)).toEqual(['/data/clip.mp4', '/data/voice.mp3']);
    expect(seen[0].options).toMatchObject({ mode: 'pro', thinking: 'high' });
  });

  it('forwards only text that extends what was already forwarded', async () => {
    scripted({
      sendText: async (_prompt, options) => {
        // Traced through the forwarder: `你` and `好` go out, the shorter `你` and the equally long
        // `他好` are dropped, then `，` and `世界` follow. The returned reply adds the final `！`, so
        // the deltas joined together equal the reply.
        for (const seen of ['你', '你好', '你', '他好', '你好，', '你好，世界']) options.onText?.(seen);
        return '你好，世界！';
      },
    });
    const deltas: string[] = [];
    const reply = await chatComplete(web, 'gemini-web', [{ role: 'user', text: '打招呼' }], { onDelta: (text) => deltas.push(text) });
    expect(reply).toBe('你好，世界！');
    expect(deltas).toEqual(['你', '好', '，', '世界', '！']);
  });

  it('uploads the last user turn’s readable images then the given files, and refuses the hand-off model', async () => {
    const seen = scripted({ sendText: async () => '好' });
    const turns = [
      { role: 'user', text: '旧图', images: [PNG] },
      { role: 'assistant', text: '收到' },
      { role: 'user', text: '新图', images: ['data:image/bmp;base64,Qk0=', JPEG] },
    ];
    await chatComplete(web, 'gemini-web-flash', turns, { systemPrompt: '系统', webFiles: ['/data/a.pdf'] });
    expect(seen[0].files.map((file) => path.basename(file))).toEqual([expect.stringMatching(/^zerltamsu-web-[0-9a-f-]{36}-1\.jpg$/), 'a.pdf']);
    expect(seen[0].prompt).toBe('【系统指令】\n系统\n\n【之前的对话】\n用户：旧图\n\n助手：收到\n\n【现在的问题，请直接回答】\n新图');
    expect(fs.existsSync(seen[0].files[0])).toBe(false);
    // The hand-off model is refused before a folder is made or the driver is called.
    await expect(chatComplete(web, 'gemini-web-manual', turns)).rejects.toThrow('常用浏览器模式请在首页或 Copilot 发起对话，再将网页回复带回。');
  });
});

describe('web prompt and mode', () => {
  it.each([
    [[], {}, ''],
    [[{ role: 'user', text: '  只有一句 ' }, { role: 'assistant', text: '  ' }], {}, '只有一句'],
    [[{ role: 'user', text: '只有一句' }], { systemPrompt: 'A', extraSystem: 'B' }, '【系统指令】\nA\n\nB\n\n只有一句'],
  ])('builds %j with %j', (turns, options, prompt) => {
    expect(buildWebPrompt(turns, options)).toBe(prompt);
  });

  it.each([
    ['gemini-web-pro', 'pro'],
    ['gemini-web', 'auto'],
    ['gpt-4o', 'auto'],
  ])('web mode of %s is %s', (model, mode) => {
    expect(webModeOf(model)).toBe(mode);
  });
});

describe('the image queue', () => {
  it('never overlaps two image calls, and a failed one does not hold up the next', async () => {
    const events: string[] = [];
    let fail = true;
    // This local `restore` hides the outer one, so the `afterEach` hook does not undo this driver;
    // the `finally` block does.
    const restore = useWebDriver({
      sendText: async () => '',
      createImage: async (prompt) => {
        events.push(`start ${prompt}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
        events.push(`end ${prompt}`);
        if (fail) {
          fail = false;
          throw new Error('出图失败');
        }
        return { files: [], text: prompt };
      },
    });
    try {
      // Both calls are started before either is awaited. The event order therefore shows the queue
      // holding the second back, not the test.
      const first = geminiCreateImage('一');
      const second = geminiCreateImage('二');
      await expect(first).rejects.toThrow('出图失败');
      await expect(second).resolves.toEqual({ files: [], text: '二' });
      expect(events).toEqual(['start 一', 'end 一', 'start 二', 'end 二']);
    } finally {
      restore();
    }
  });
});
