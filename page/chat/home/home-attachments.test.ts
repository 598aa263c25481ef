/*
 * Runs addHomeAttachments against a real attachment store and a stubbed API, and checks which
 * files are taken, which notice appears and in what order the work happens. The harness wires
 * these together and records calls and notices. An addition has two stages: the promise from add
 * covers the foreground work, and the background promise it yields covers documents still being
 * read. Tests that need the final lists await both; those about overlap hold an API promise open
 * and inspect or change the store meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { MB } from '../../../shared/import-files';
import {
  addHomeAttachments,
  createHomeAttachmentStore,
  pickerAccept,
  type HomeAttachmentApi,
  type HomeAttachmentStore,
  type HomeMode,
  type HomeRawFile,
} from './home-attachments';

/** A file-like with any size, without holding that many bytes; text files carry their content. */
function file(name: string, options: { type?: string; size?: number; text?: string } = {}): File {
  // The bytes come from the text alone, so a file can claim 30 MB in its size while arrayBuffer
  // yields nothing. Size limits can be tested cheaply this way.
  const bytes = new TextEncoder().encode(options.text ?? '');
  // The cast hides that just these four members exist. Code under test that starts using another
  // File member, such as slice or text, needs it added here.
  return {
    name,
    type: options.type ?? '',
    size: options.size ?? bytes.length,
    arrayBuffer: async () => bytes.buffer,
  } as unknown as File;
}

/**
 * A promise settled from outside, to freeze an API call at a chosen moment. The executor runs
 * synchronously, so both functions are assigned before the return, which is what the exclamation
 * marks promise the type checker.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
};

interface Setup {
  mode?: HomeMode;
  web?: boolean;
  busy?: boolean;
  store?: HomeAttachmentStore;
  /**
   * Replaces single API methods; the rest keep the recording stubs.
   */
  api?: Partial<HomeAttachmentApi>;
}

/**
 * The default store is created anew on each call, so tests share state only when they pass a store
 * in.
 */
function harness({ mode = 'chat', web = false, busy = false, store = createHomeAttachmentStore(), api = {} }: Setup = {}) {
  const calls: string[] = [];
  const notices: string[] = [];
  // The overrides are spread last and replace a stub together with its logging. A test that
  // overrides a method and still checks calls has to push to the list itself.
  const fullApi: HomeAttachmentApi = {
    upload: async (item) => {
      calls.push(`upload ${item.name}`);
      return { url: `/u/${item.name}` };
    },
    extractDocument: async (item) => {
      calls.push(`extract ${item.name}`);
      return { content: `正文 ${item.name}`, dataId: 'tbl-1' };
    },
    uploadChatFile: async (item) => {
      calls.push(`raw ${item.name}`);
      return { url: `/c/${item.name}`, name: item.name, size: item.size, kind: item.name.endsWith('.mp4') ? 'video' : 'file' };
    },
    ...api,
  };
  // Every addition from one harness goes to the same store and notice list, which lets a test
  // overlap several. The busy value is fixed when the harness is built.
  const add = (files: File[]) =>
    addHomeAttachments(files, { mode, webChannel: web, busy: () => busy, store, setNotice: (text) => notices.push(text), api: fullApi });
  // The latest notice, or an empty string when none was set.
  const notice = () => notices.at(-1) ?? '';
  return { store, calls, notices, notice, add };
}

function storeWith(fill: (store: HomeAttachmentStore) => void): HomeAttachmentStore {
  const store = createHomeAttachmentStore();
  fill(store);
  return store;
}

/**
 * The content is one character whatever the size says, so a case such as 3.5 MB depends on the
 * recorded size rather than on the text's length.
 */
const texts = (count: number, size = 10) =>
  storeWith((store) => {
    const sink = store.sink();
    for (let index = 0; index < count; index += 1) sink.addText({ name: `t${index}.txt`, content: 'x', size });
  });

const raws = (count: number) =>
  storeWith((store) => {
    const sink = store.sink();
    for (let index = 0; index < count; index += 1) sink.addRaw({ url: `/c/${index}`, name: `r${index}.mp4`, size: 1, kind: 'video' });
  });

const png = (name = 'a.png', size = 10) => file(name, { type: 'image/png', size });

describe('addHomeAttachments: what each mode and provider takes, and the limits', () => {
  // The first two are expected when no file of an addition is taken, in image mode and in chat
  // mode; the third when image mode takes some and skips others.
  const IMAGE_ONLY = '生图模式目前支持 PNG、JPG、WebP 和 GIF 图片';
  const CHAT_KINDS = '当前支持图片、Excel / Word / PPT / PDF 文档及 TXT、Markdown、CSV、JSON 等文本文件';
  const PARTLY = '已添加支持的素材，其他文件暂不支持';

  // Omitted images or raws mean that list must end empty, omitted texts mean the store's texts
  // must be unchanged, and omitted calls are not checked. The limits refuse an addition as a
  // whole: nine texts plus two would be eleven, so neither is added, and 3.5 MB plus 0.9 MB passes
  // the 4 MB total. A file's type outranks its ending, as the PNG name with image/heic shows; the
  // ending decides when the type is empty.
  const cases: Array<{ name: string; setup?: Setup; files: File[]; notice: string; images?: string[]; texts?: string[]; raws?: string[]; calls?: string[] }> = [
    { name: 'image mode: a PDF alone', setup: { mode: 'image' }, files: [file('a.pdf')], notice: IMAGE_ONLY },
    { name: 'image mode: a PDF with a PNG', setup: { mode: 'image' }, files: [file('a.pdf'), png()], notice: PARTLY, images: ['/u/a.png'], calls: ['upload a.png'] },
    { name: 'a PNG name with the type image/heic', setup: { mode: 'image' }, files: [file('a.png', { type: 'image/heic' })], notice: IMAGE_ONLY },
    { name: 'image mode: text files are not taken', setup: { mode: 'image' }, files: [file('a.txt', { text: 'hi' })], notice: IMAGE_ONLY },
    { name: 'an image with an empty type and an upper-case ending', setup: { mode: 'image' }, files: [file('A.JPG')], notice: '', images: ['/u/A.JPG'], calls: ['upload A.JPG'] },
    { name: 'chat mode: a video alone', files: [file('v.mp4', { type: 'video/mp4' })], notice: CHAT_KINDS },
    { name: 'chat mode: SVG is refused', files: [file('logo.svg', { type: 'image/svg+xml' })], notice: CHAT_KINDS },
    { name: 'a 2 MB text file refuses the whole addition', files: [png(), file('big.txt', { size: 2 * MB })], notice: '「big.txt」超过文本大小上限 1 MB', calls: [] },
    { name: 'an image over 30 MB', files: [png('huge.png', 30 * MB + 1)], notice: '「huge.png」超过图片大小上限 30 MB' },
    { name: 'a document over 30 MB', files: [file('book.xlsx', { size: 30 * MB + 1 })], notice: '「book.xlsx」超过 30 MB' },
    { name: 'a 25 MB workbook is extracted', files: [file('book.xlsx', { size: 25 * MB })], notice: '', texts: ['book.xlsx'], calls: ['extract book.xlsx'] },
    { name: 'a text file without an ending, by its type', files: [file('README', { type: 'text/plain', text: '说明' })], notice: '', texts: ['README'] },
    { name: 'the eleventh text attachment', setup: { store: texts(9) }, files: [file('a.txt'), file('b.md')], notice: '文本附件最多添加 10 个', texts: Array.from({ length: 9 }, (_, index) => `t${index}.txt`) },
    { name: 'texts over 4 MB by file size', setup: { store: texts(1, 3.5 * MB) }, files: [file('a.txt', { size: 0.9 * MB })], notice: '文本附件合计不能超过 4 MB', texts: ['t0.txt'] },
    { name: 'documents do not count towards the 4 MB before reading', setup: { store: texts(1, 3.5 * MB) }, files: [file('a.pdf', { size: 20 * MB })], notice: '', texts: ['t0.txt', 'a.pdf'] },
    { name: 'web channel: PDF and DOCX go raw, a ZIP is skipped', setup: { web: true }, files: [file('a.pdf'), file('b.docx'), file('c.zip')], notice: '已添加支持的文件，其他文件暂不支持', raws: ['a.pdf', 'b.docx'], calls: ['raw a.pdf', 'raw b.docx'] },
    { name: 'web channel: eleven raw files at once', setup: { web: true }, files: Array.from({ length: 11 }, (_, index) => file(`v${index}.mp4`)), notice: 'Gemini 网页一次最多附 10 个文件', calls: [] },
    { name: 'web channel: one more than ten attached', setup: { web: true, store: raws(10) }, files: [file('v.mp4')], notice: 'Gemini 网页一次最多附 10 个文件', raws: Array.from({ length: 10 }, (_, index) => `r${index}.mp4`) },
    { name: 'web channel: a raw file over 200 MB', setup: { web: true }, files: [file('v.mp4', { size: 200 * MB + 1 })], notice: '「v.mp4」超过 200 MB' },
    { name: 'web channel: raw files before images', setup: { web: true }, files: [png(), file('v.mp4')], notice: '', images: ['/u/a.png'], raws: ['v.mp4'], calls: ['raw v.mp4', 'upload a.png'] },
    { name: 'busy', setup: { busy: true }, files: [png()], notice: '当前正在处理，请稍后再添加图片' },
  ];

  it.each(cases)('$name', async ({ setup, files, notice, images = [], texts: textNames, raws: rawNames = [], calls }) => {
    const run = harness(setup);
    // Taken before the run, because a case may start with a filled store.
    const before = run.store.lists().textAttachments.map((text) => text.name);
    // The inner await ends with the foreground work, the outer one once the documents are read.
    // With just the first, extracted texts could be absent from the lists below.
    await (await run.add(files)).background;
    expect(run.notice()).toBe(notice);
    const lists = run.store.lists();
    expect(lists.images).toEqual(images);
    expect(lists.textAttachments.map((text) => text.name)).toEqual(textNames ?? before);
    expect(lists.rawFiles.map((raw) => raw.name)).toEqual(rawNames);
    expect(lists.reading).toEqual([]);
    expect(lists.uploading).toBe(false);
    // An empty array is truthy, so a case with empty calls does assert that the API was not
    // touched.
    if (calls) expect(run.calls).toEqual(calls);
  });

  it('reads text files in the page, keeps a document\'s dataId, and refuses an extracted text over 1 MB by name', async () => {
    // One byte over the limit, since each x takes a single byte in UTF-8.
    const big = 'x'.repeat(MB + 1);
    const run = harness({
      api: {
        extractDocument: async (item) => (item.name === 'big.xlsx' ? { content: big } : { content: '表格内容', dataId: 'tbl-9' }),
      },
    });
    // A UTF-16 little-endian byte order mark followed by two characters, six bytes in all. Reading
    // them as UTF-8 would not give the expected text.
    const utf16 = new Uint8Array([0xff, 0xfe, 0x2d, 0x4e, 0x87, 0x65]);
    const textFile = { ...file('中文.txt'), size: utf16.length, arrayBuffer: async () => utf16.buffer } as unknown as File;
    await (await run.add([file('sheet.xlsx'), file('big.xlsx'), textFile])).background;
    // Sorted by name because documents and text files finish at different stages; the copy leaves
    // the store's own list alone.
    const byName = [...run.store.lists().textAttachments].sort((a, b) => a.name.localeCompare(b.name));
    // An extracted document is sized by its text, not its file: four Chinese characters of three
    // UTF-8 bytes make 12, though the stub file has size 0.
    expect(byName).toEqual([
      { name: 'sheet.xlsx', content: '表格内容', size: 12, dataId: 'tbl-9' },
      { name: '中文.txt', content: '中文', size: 6 },
    ]);
    expect(run.notice()).toBe('「big.xlsx」读取失败：文本内容过大：单个最多 1 MB，合计最多 4 MB');
  });

  it('offers the picker the types of the mode and provider', () => {
    // The web channel makes no difference in image mode, so true is passed here.
    expect(pickerAccept('image', true)).toBe('image/png,image/jpeg,image/webp,image/gif');
    expect(pickerAccept('chat', false)).toBe('image/png,image/jpeg,image/webp,image/gif,.xlsx,.docx,.pptx,.pdf,.txt,.md,.csv,.json,.xml,.yaml,.yml,.html,.htm');
    expect(pickerAccept('chat', true)).toBe(`${pickerAccept('chat', false)},.mp4,.mov,.webm,.m4v,.mp3,.wav,.m4a,.aac,.ogg,.flac,.doc,.xls,.ppt`);
  });
});

describe('addHomeAttachments: order of the work', () => {
  it('returns while documents are still read, keeping them on the reading list, with images and texts done under the uploading flag', async () => {
    const extract = deferred<{ content: string }>();
    const seen: boolean[] = [];
    const run = harness({
      api: {
        extractDocument: () => extract.promise,
        upload: async (item) => {
          // Reads the flag while the upload is under way. The callback can refer to run because it
          // is called after the harness has been assigned.
          seen.push(run.store.lists().uploading);
          return { url: `/u/${item.name}` };
        },
      },
    });
    // The background promise must not be awaited yet: extraction is still held open, and the test
    // would hang.
    const { background } = await run.add([file('a.pdf'), png(), file('b.txt', { text: '文本' })]);
    expect(seen).toEqual([true]);
    expect(run.store.lists()).toMatchObject({ images: ['/u/a.png'], reading: ['a.pdf'], uploading: false });
    expect(run.store.lists().textAttachments.map((text) => text.name)).toEqual(['b.txt']);
    extract.resolve({ content: '文档' });
    await background;
    // The document comes last although it was picked first, because texts are listed as they
    // finish.
    expect(run.store.lists().textAttachments.map((text) => text.name)).toEqual(['b.txt', 'a.pdf']);
    expect(run.store.lists().reading).toEqual([]);
  });

  it('stops the foreground files at the first failure, keeping what was added; failed raw uploads do not stop the others', async () => {
    const run = harness({
      web: true,
      api: {
        upload: async (item) => {
          run.calls.push(`upload ${item.name}`);
          if (item.name === 'b.png') throw new Error('图片内容不完整或无法解码');
          return { url: `/u/${item.name}` };
        },
        uploadChatFile: async (item) => {
          run.calls.push(`raw ${item.name}`);
          if (item.name === 'x.mp3') throw new Error('不支持这种文件，支持视频、音频、PDF、Office 文档和文本');
          return { url: `/c/${item.name}`, name: item.name, size: 1, kind: 'audio' } satisfies HomeRawFile;
        },
      },
    });
    await run.add([file('x.mp3'), file('y.wav'), png('a.png'), png('b.png'), png('c.png')]);
    // Raw files go first and the failure of x.mp3 does not hold back y.wav, but b.png fails in the
    // foreground, so c.png is not tried.
    expect(run.calls).toEqual(['raw x.mp3', 'raw y.wav', 'upload a.png', 'upload b.png']);
    // Looked up in the whole list, since the later image failure sets another notice after it.
    expect(run.notices).toContain('「x.mp3」上传失败：不支持这种文件，支持视频、音频、PDF、Office 文档和文本');
    expect(run.notice()).toBe('附件上传失败：图片内容不完整或无法解码');
    // The uploading flag must drop after a failure too.
    expect(run.store.lists()).toMatchObject({ images: ['/u/a.png'], rawFiles: [{ name: 'y.wav' }], uploading: false });
  });
});

describe('addHomeAttachments: additions that overlap', () => {
  it('counts raw files still uploading, so two quick additions of six end with at most ten', async () => {
    // Each entry completes one upload, so the test decides when the first addition may go on.
    const pending: Array<() => void> = [];
    const run = harness({
      web: true,
      api: {
        uploadChatFile: (item) =>
          new Promise((resolve) => pending.push(() => resolve({ url: `/c/${item.name}`, name: item.name, size: 1, kind: 'video' }))),
      },
    });
    const six = (tag: string) => Array.from({ length: 6 }, (_, index) => file(`${tag}${index}.mp4`));
    // Not awaited, because its uploads stay open until the loop below releases them. The second
    // addition can be awaited: 6 + 6 passes ten, so it is refused without uploading.
    const first = run.add(six('a'));
    await run.add(six('b'));
    expect(run.notice()).toBe('Gemini 网页一次最多附 10 个文件');
    expect(run.store.lists().reading).toHaveLength(6);
    while (pending.length) {
      pending.shift()!();
      // Lets the promise callbacks run before the length is tested again, so an upload that starts
      // only after an earlier one finishes still gets into the queue.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await first;
    expect(run.store.lists().rawFiles).toHaveLength(6);
  });

  it('counts documents still being read towards the ten text attachments', async () => {
    const extract = deferred<{ content: string }>();
    const run = harness({ api: { extractDocument: () => extract.promise } });
    // Resolves with all six documents unread, so none is a text attachment yet. They must still
    // count, as 6 + 5 makes eleven.
    await run.add(Array.from({ length: 6 }, (_, index) => file(`d${index}.docx`)));
    await run.add(Array.from({ length: 5 }, (_, index) => file(`e${index}.txt`)));
    expect(run.notice()).toBe('文本附件最多添加 10 个');
  });

  it('drops a document whose text arrives after the conversation changed; it only leaves the reading list', async () => {
    // Clearing and replacing must both invalidate documents already being read.
    for (const change of ['clear', 'replace'] as const) {
      const extract = deferred<{ content: string }>();
      const failing = deferred<{ content: string }>();
      const run = harness({ api: { extractDocument: (item) => (item.name === 'bad.pdf' ? failing.promise : extract.promise) } });
      const { background } = await run.add([file('bad.pdf'), file('a.pdf')]);
      expect(run.store.lists().reading).toEqual(['bad.pdf', 'a.pdf']);
      if (change === 'clear') run.store.clear();
      else run.store.replace(['/u/old.png'], [{ name: '旧.txt', content: '旧', size: 3 }]);
      // a newer addition of the same name keeps its own entry
      const next = deferred<{ content: string }>();
      // A second harness on the same store, with its own API and notices, so the newer a.pdf can
      // be settled apart from the old one.
      const later = harness({ store: run.store, api: { extractDocument: () => next.promise } });
      const laterRun = await later.add([file('a.pdf')]);
      // Emptied so that the check below sees just what the outdated addition reports, which must
      // be nothing, even for the document that fails.
      run.notices.length = 0;
      failing.reject(new Error('文件损坏'));
      extract.resolve({ content: '过期的内容' });
      await background;
      expect(run.notices).toEqual([]);
      // Two entries named a.pdf were being read. The outdated one must remove its own and leave
      // the newer, so matching by name alone would not do.
      expect(run.store.lists().reading).toEqual(['a.pdf']);
      expect(run.store.lists().textAttachments.map((text) => text.content)).toEqual(change === 'clear' ? [] : ['旧']);
      next.resolve({ content: '新的内容' });
      await laterRun.background;
      expect(run.store.lists().textAttachments.map((text) => text.content)).toEqual(change === 'clear' ? ['新的内容'] : ['旧', '新的内容']);
    }
  });

  it('keeps a raw upload in flight across a message put back, and drops it on a new conversation', async () => {
    // Unlike a document being read, a raw upload survives replace; clear is what discards it. In
    // both cases its name must leave the reading list.
    for (const change of ['replace', 'clear'] as const) {
      const upload = deferred<HomeRawFile>();
      const run = harness({ web: true, api: { uploadChatFile: () => upload.promise } });
      const done = run.add([file('v.mp4')]);
      if (change === 'clear') run.store.clear();
      else run.store.replace([], []);
      upload.resolve({ url: '/c/v.mp4', name: 'v.mp4', size: 1, kind: 'video' });
      await done;
      expect(run.store.lists().rawFiles).toHaveLength(change === 'clear' ? 0 : 1);
      expect(run.store.lists().reading).toEqual([]);
    }
  });
});
