/**
 * How files enter the home composer: which files each mode and provider takes, the limits and
 * their messages, and the intake itself (images uploaded, Office and PDF documents extracted in
 * the background, plain text read in the page, raw files uploaded for the web channel).
 *
 * The intake works over an explicit context so it runs without React; the lists it fills live in
 * a small store that knows which composer state each addition started in.
 */
import { MB, decodeText, importFileError, resourceKind } from '../../../shared/import-files';
import type { ChatAttachment, ChatUploadedFile } from '../chat-message';

export type HomeMode = 'chat' | 'image';

/**
 * A text attachment: `content` is the text (a message put back from a stored chat may carry the
 * server's `ref` in its place), `size` its UTF-8 bytes, `dataId` the tables kept for a document.
 */
export type HomeTextAttachment = ChatAttachment;

/** A file uploaded unchanged for the web channel, as the server answered. */
export type HomeRawFile = ChatUploadedFile;

export const RAW_FILE_MAX = 10;
export const RAW_FILE_LIMIT = 200 * MB;
export const DOCUMENT_LIMIT = 30 * MB;
export const TEXT_ATTACHMENT_MAX = 10;
export const TEXT_TOTAL_LIMIT = 4 * MB;
export const TEXT_CONTENT_LIMIT = 1 * MB;

export const TEXT_TOO_LARGE = '文本内容过大：单个最多 1 MB，合计最多 4 MB';
export const BUSY_NOTICE = '当前正在处理，请稍后再添加图片';
export const PARTLY_ADDED = '已添加支持的素材，其他文件暂不支持';
const RAW_PARTLY_ADDED = '已添加支持的文件，其他文件暂不支持';
const RAW_TOO_MANY = 'Gemini 网页一次最多附 10 个文件';
const TEXT_TOO_MANY = '文本附件最多添加 10 个';
const TEXT_TOTAL_TOO_LARGE = '文本附件合计不能超过 4 MB';
const NOTHING_FOR_IMAGE = '生图模式目前支持 PNG、JPG、WebP 和 GIF 图片';
const NOTHING_FOR_CHAT = '当前支持图片、Excel / Word / PPT / PDF 文档及 TXT、Markdown、CSV、JSON 等文本文件';

const IMAGE_ENDINGS = ['png', 'jpg', 'jpeg', 'webp', 'gif'];
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
const DOCUMENT_ENDINGS = ['xlsx', 'docx', 'pptx', 'pdf', 'xls', 'doc', 'ppt'];
const RAW_ENDINGS = [
  'mp4', 'mov', 'webm', 'm4v', 'mp3', 'wav', 'm4a', 'aac', 'ogg', 'flac',
  'pdf', 'docx', 'xlsx', 'pptx', 'doc', 'xls', 'ppt',
  'txt', 'md', 'csv', 'json', 'html', 'htm', 'xml', 'yaml', 'yml',
];

const IMAGE_ACCEPT = IMAGE_TYPES.join(',');
const CHAT_ACCEPT = `${IMAGE_ACCEPT},.xlsx,.docx,.pptx,.pdf,.txt,.md,.csv,.json,.xml,.yaml,.yml,.html,.htm`;
const WEB_EXTRA_ACCEPT = ',.mp4,.mov,.webm,.m4v,.mp3,.wav,.m4a,.aac,.ogg,.flac,.doc,.xls,.ppt';

/** The file picker's accepted types for the mode and chat provider. */
export function pickerAccept(mode: HomeMode, webChannel: boolean): string {
  if (mode === 'image') return IMAGE_ACCEPT;
  return webChannel ? CHAT_ACCEPT + WEB_EXTRA_ACCEPT : CHAT_ACCEPT;
}

/** What the rules read of a file. */
export interface FileLike {
  name: string;
  type: string;
  size: number;
}

function endingOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export const isImageByName = (file: FileLike) => IMAGE_ENDINGS.includes(endingOf(file.name));

/** An image needs both its ending and a type that is empty or one of the four listed. */
export const isAcceptedImage = (file: FileLike) => isImageByName(file) && (file.type === '' || IMAGE_TYPES.includes(file.type.toLowerCase()));

export const isDocument = (file: FileLike) => DOCUMENT_ENDINGS.includes(endingOf(file.name));

export const isPlainText = (file: FileLike) => resourceKind(file) === 'text';

export const isRawCandidate = (file: FileLike) => !isImageByName(file) && RAW_ENDINGS.includes(endingOf(file.name));

/** UTF-8 bytes of a text. */
export const utf8Size = (text: string) => new TextEncoder().encode(text).length;

/** An error's text for the notice; a dropped connection reads in words, not the browser's English. */
export function failureText(error: unknown): string {
  if (error instanceof TypeError) return '连接中断，请检查本地服务后重试';
  return error instanceof Error ? error.message || '未知错误' : String(error);
}

export interface HomeAttachmentApi {
  upload(file: File, projectName: string, options: { category: string }): Promise<{ url: string }>;
  extractDocument(file: File): Promise<{ content?: unknown; dataId?: unknown }>;
  uploadChatFile(file: File): Promise<HomeRawFile>;
}

/** The lists as the composer holds them. */
export interface HomeAttachmentLists {
  images: readonly string[];
  textAttachments: readonly HomeTextAttachment[];
  rawFiles: readonly HomeRawFile[];
  /** Names of files still being extracted or uploaded raw; a name may stand more than once. */
  reading: readonly string[];
  uploading: boolean;
}

interface ReadingEntry {
  id: number;
  name: string;
  raw: boolean;
}

/**
 * Where the additions that started in one composer state put their results. Once the state is
 * left (a new conversation, a message put back), its additions no longer add anything; their
 * files only leave the reading list.
 */
export interface AttachmentSink {
  addImage(url: string): void;
  addText(text: HomeTextAttachment): void;
  addRaw(file: HomeRawFile): void;
  /** Puts names on the reading list; the returned function takes one of them off again. */
  startReading(name: string, raw: boolean): () => void;
  /** False once the texts and images (or, with `raw`, the raw files) of this state were replaced or cleared. */
  current(raw?: boolean): boolean;
}

export interface HomeAttachmentStore {
  lists(): HomeAttachmentLists;
  /** The reading list counted by what its files will become. */
  pending(): { raw: number; documents: number };
  /** A sink for an addition that starts now. */
  sink(): AttachmentSink;
  setUploading(on: boolean): void;
  removeImage(index: number): void;
  removeRaw(name: string): void;
  removeText(name: string): void;
  /** Drops everything ("新对话", leaving the page, sending). */
  clear(): void;
  /** A message put back: its images and texts replace the present ones; raw files stay. */
  replace(images: readonly string[], textAttachments: readonly HomeTextAttachment[]): void;
}

const EMPTY: HomeAttachmentLists = { images: [], textAttachments: [], rawFiles: [], reading: [], uploading: false };

export function createHomeAttachmentStore(onChange: () => void = () => {}): HomeAttachmentStore {
  let images: readonly string[] = [];
  let texts: readonly HomeTextAttachment[] = [];
  let raws: readonly HomeRawFile[] = [];
  let reading: readonly ReadingEntry[] = [];
  let uploading = false;
  let snapshot = EMPTY;
  // Texts and images belong to the content state, raw files to the raw state: putting a message
  // back replaces the first and keeps the second.
  let contentEpoch = 0;
  let rawEpoch = 0;
  let nextId = 0;

  const changed = () => {
    snapshot = { images, textAttachments: texts, rawFiles: raws, reading: reading.map((entry) => entry.name), uploading };
    onChange();
  };

  return {
    lists: () => snapshot,
    pending() {
      const raw = reading.filter((entry) => entry.raw).length;
      return { raw, documents: reading.length - raw };
    },
    sink() {
      const content = contentEpoch;
      const raw = rawEpoch;
      return {
        current: (isRaw = false) => (isRaw ? raw === rawEpoch : content === contentEpoch),
        addImage(url) {
          if (content !== contentEpoch) return;
          images = [...images, url];
          changed();
        },
        addText(text) {
          if (content !== contentEpoch) return;
          texts = [...texts, text];
          changed();
        },
        addRaw(file) {
          if (raw !== rawEpoch) return;
          raws = [...raws, file];
          changed();
        },
        startReading(name, isRaw) {
          const id = nextId++;
          reading = [...reading, { id, name, raw: isRaw }];
          changed();
          return () => {
            // an entry dropped by a state change is already gone: nothing more to do
            if (!reading.some((entry) => entry.id === id)) return;
            reading = reading.filter((entry) => entry.id !== id);
            changed();
          };
        },
      };
    },
    setUploading(on) {
      if (uploading === on) return;
      uploading = on;
      changed();
    },
    removeImage(index) {
      images = images.filter((_, at) => at !== index);
      changed();
    },
    removeRaw(name) {
      raws = raws.filter((file) => file.name !== name);
      changed();
    },
    removeText(name) {
      texts = texts.filter((text) => text.name !== name);
      changed();
    },
    clear() {
      contentEpoch += 1;
      rawEpoch += 1;
      images = [];
      texts = [];
      raws = [];
      reading = [];
      changed();
    },
    replace(nextImages, nextTexts) {
      contentEpoch += 1;
      images = [...nextImages];
      texts = nextTexts.map((text) => ({ ...text }));
      reading = reading.filter((entry) => entry.raw);
      changed();
    },
  };
}

export interface HomeAttachmentContext {
  mode: HomeMode;
  /** Chat mode and the chat provider is the web channel. */
  webChannel: boolean;
  /** The page is busy (a turn runs, a chat loads, or images are being uploaded). */
  busy(): boolean;
  store: HomeAttachmentStore;
  setNotice(text: string): void;
  api: HomeAttachmentApi;
}

/**
 * Takes a list of files into the composer. Resolves once the foreground work is done; documents
 * go on being extracted in the background, and `background` settles when they are done too.
 */
export async function addHomeAttachments(files: readonly File[], context: HomeAttachmentContext): Promise<{ background: Promise<void> }> {
  const idle = { background: Promise.resolve() };
  const { mode, store, setNotice, api } = context;
  if (!files.length) return idle;
  if (context.busy()) {
    setNotice(BUSY_NOTICE);
    return idle;
  }
  const sink = store.sink();
  let addition = files;

  if (mode === 'chat' && context.webChannel) {
    const others = files.filter((file) => !isImageByName(file));
    if (others.length) {
      const candidates = others.filter(isRawCandidate);
      // files still uploading count as attached, or two quick additions could pass the limit
      if (store.lists().rawFiles.length + store.pending().raw + candidates.length > RAW_FILE_MAX) {
        setNotice(RAW_TOO_MANY);
        return idle;
      }
      const tooLarge = candidates.find((file) => file.size > RAW_FILE_LIMIT);
      if (tooLarge) {
        setNotice(`「${tooLarge.name}」超过 200 MB`);
        return idle;
      }
      setNotice(candidates.length < others.length ? RAW_PARTLY_ADDED : '');
      const done = candidates.map((file) => sink.startReading(file.name, true));
      for (const [index, file] of candidates.entries()) {
        try {
          sink.addRaw(await api.uploadChatFile(file));
        } catch (error) {
          if (sink.current(true)) setNotice(`「${file.name}」上传失败：${failureText(error)}`);
        } finally {
          done[index]();
        }
      }
      addition = files.filter(isImageByName);
      if (!addition.length) return idle;
    }
  }

  const documentOf = (file: File) => mode === 'chat' && isDocument(file);
  const plainTextOf = (file: File) => mode === 'chat' && !isDocument(file) && isPlainText(file);
  const accepted = addition.filter((file) => isAcceptedImage(file) || documentOf(file) || plainTextOf(file));
  const someRefused = accepted.length < addition.length;

  for (const file of accepted) {
    const refusal = documentOf(file)
      ? file.size > DOCUMENT_LIMIT
        ? `「${file.name}」超过 30 MB`
        : ''
      : file.size > (isAcceptedImage(file) ? 30 * MB : TEXT_CONTENT_LIMIT)
        ? importFileError(file)
        : '';
    if (refusal) {
      setNotice(refusal);
      return idle;
    }
  }
  if (!accepted.length) {
    setNotice(mode === 'image' ? NOTHING_FOR_IMAGE : NOTHING_FOR_CHAT);
    return idle;
  }

  const documents = accepted.filter(documentOf);
  const plainTexts = accepted.filter(plainTextOf);
  const before = store.lists();
  // documents still being read will become text attachments too
  const pendingTexts = before.textAttachments.length + store.pending().documents;
  if (pendingTexts + documents.length + plainTexts.length > TEXT_ATTACHMENT_MAX) {
    setNotice(TEXT_TOO_MANY);
    return idle;
  }
  const presentSize = before.textAttachments.reduce((sum, text) => sum + text.size, 0);
  if (presentSize + plainTexts.reduce((sum, file) => sum + file.size, 0) > TEXT_TOTAL_LIMIT) {
    setNotice(TEXT_TOTAL_TOO_LARGE);
    return idle;
  }

  setNotice('');
  let total = presentSize;
  const addText = (name: string, content: string, dataId?: string) => {
    const size = utf8Size(content);
    total += size;
    if (size > TEXT_CONTENT_LIMIT || total > TEXT_TOTAL_LIMIT) {
      total -= size;
      throw new Error(TEXT_TOO_LARGE);
    }
    sink.addText({ name, content, size, ...(dataId ? { dataId } : {}) });
  };

  const finished = documents.map((file) => sink.startReading(file.name, false));
  const background = (async () => {
    for (const [index, file] of documents.entries()) {
      try {
        const reply = await api.extractDocument(file);
        if (sink.current()) addText(file.name, String(reply.content ?? ''), typeof reply.dataId === 'string' ? reply.dataId : undefined);
      } catch (error) {
        if (sink.current()) setNotice(`「${file.name}」读取失败：${failureText(error)}`);
      } finally {
        finished[index]();
      }
    }
  })();

  const foreground = accepted.filter((file) => !documentOf(file));
  if (!foreground.length) {
    if (someRefused) setNotice(PARTLY_ADDED);
    return { background };
  }

  store.setUploading(true);
  try {
    for (const file of foreground) {
      if (!sink.current()) break;
      if (plainTextOf(file)) addText(file.name, decodeText(await file.arrayBuffer()));
      else sink.addImage((await api.upload(file, '', { category: 'uploads' })).url);
    }
    if (someRefused && sink.current()) setNotice(PARTLY_ADDED);
  } catch (error) {
    if (sink.current()) setNotice(`附件上传失败：${failureText(error)}`);
  } finally {
    store.setUploading(false);
  }
  return { background };
}
