// Which local files the system takes in, how large they may be, and how their text is read.
// The page and the local server apply the same rules, so the page refuses a file with exactly
// the message the server would answer.

export type ImportKind = 'image' | 'video' | 'audio' | 'text';

export const IMPORT_KINDS: readonly ImportKind[] = ['image', 'video', 'audio', 'text'];

/** Importable extensions by kind, in display order. */
export const EXTENSIONS: Readonly<Record<ImportKind, readonly string[]>> = {
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'avif', 'tif', 'tiff'],
  video: ['mp4', 'mov', 'avi', 'webm', 'mkv', 'flv', 'wmv', 'm4v'],
  audio: ['mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a', 'wma', 'opus'],
  text: ['txt', 'md', 'json', 'csv', 'xml', 'yaml', 'yml', 'html', 'htm'],
};

export const MB = 1_048_576;

/** Size limit by kind, in bytes. */
export const IMPORT_LIMITS: Readonly<Record<ImportKind, number>> = {
  image: 30 * MB,
  video: 200 * MB,
  audio: 100 * MB,
  text: 1 * MB,
};

/** An image the page produced itself (a generated result) may be this large. */
export const GENERATED_IMAGE_LIMIT = 200 * MB;

const KIND_LABELS: Readonly<Record<ImportKind, string>> = { image: '图片', video: '视频', audio: '音频', text: '文本' };

/** The file pickers' accept list: ".jpg,.jpeg,…" in table order. */
export const IMPORT_ACCEPT = IMPORT_KINDS.flatMap((kind) => EXTENSIONS[kind].map((ext) => `.${ext}`)).join(',');

/** Drag data type of the asset panel's payload. */
export const ASSET_MIME = 'application/x-tamsu-asset';

export interface AssetDragPayload {
  version: 1;
  source: 'library' | 'trash';
  ids: string[];
}

export interface ImportFileLike {
  name?: string | null;
  type?: string | null;
}

export interface SizedImportFile extends ImportFileLike {
  size?: number | null;
}

const KIND_OF_EXTENSION = new Map<string, ImportKind>(
  IMPORT_KINDS.flatMap((kind) => EXTENSIONS[kind].map((ext) => [ext, kind] as const)),
);

const TEXT_TYPES = new Set(['application/json', 'application/xml', 'application/yaml']);

/** The import kind of a file from its name (a served address works too) and declared type, or null. */
export function resourceKind(file: ImportFileLike | null | undefined): ImportKind | null {
  const name = String(file?.name ?? '').split(/[?#]/)[0];
  const dot = name.lastIndexOf('.');
  const ext = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  const type = String(file?.type ?? '').toLowerCase().split(';')[0];
  // SVG can carry scripts: never importable, whatever it claims to be
  if (ext === 'svg' || type === 'image/svg+xml') return null;
  const listed = KIND_OF_EXTENSION.get(ext);
  if (listed) return listed;
  // an unknown extension is never rescued by its declared type (a .exe "image/png" stays out)
  if (dot >= 0 && ext) return null;
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('audio/')) return 'audio';
  if (type.startsWith('text/') || TEXT_TYPES.has(type)) return 'text';
  return null;
}

/** Why a file may not be imported, or empty text when it may. */
export function importFileError(file: SizedImportFile, options: { generated?: boolean } = {}): string {
  const kind = resourceKind(file);
  const name = file.name ? String(file.name) : '';
  if (!kind) {
    return `不支持「${name || '该文件'}」的格式，请导入图片、视频、音频或文本文件（SVG、PDF、Office 文档暂不支持）`;
  }
  const limit = kind === 'image' && options.generated ? GENERATED_IMAGE_LIMIT : IMPORT_LIMITS[kind];
  const size = Number(file.size ?? 0);
  if (size > limit) return `「${name}」超过${KIND_LABELS[kind]}大小上限 ${Math.round(limit / MB)} MB`;
  return '';
}

// shared/ is typed without DOM or Node globals; TextDecoder exists in both runtimes.
interface TextDecoderLike {
  decode(input: Uint8Array): string;
}
declare const TextDecoder: new (label: string, options?: { fatal?: boolean; ignoreBOM?: boolean }) => TextDecoderLike;

/**
 * The text of a text file: UTF-16 by its byte-order mark, else UTF-8, decoded strictly; anything
 * that fails is read as GB18030 (legacy Chinese code pages), leniently, so decoding never fails.
 */
export function decodeText(bytes: Uint8Array | ArrayBuffer | null | undefined): string {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes ?? new ArrayBuffer(0));
  const encoding =
    data[0] === 0xff && data[1] === 0xfe ? 'utf-16le' : data[0] === 0xfe && data[1] === 0xff ? 'utf-16be' : 'utf-8';
  try {
    // the decoder drops a leading byte-order mark of its own encoding
    return new TextDecoder(encoding, { fatal: true }).decode(data);
  } catch {
    return new TextDecoder('gb18030').decode(data);
  }
}

/** The JSON text the asset panel drags: the records' ids in first-seen order, without repeats. */
export function assetDragData(records: ReadonlyArray<{ id: string }>, trash = false): string {
  const payload: AssetDragPayload = {
    version: 1,
    source: trash ? 'trash' : 'library',
    ids: [...new Set(records.map((record) => record.id))],
  };
  return JSON.stringify(payload);
}

const DRAG_ID = /^[A-Za-z0-9_-]{1,100}$/;
export const DRAG_MAX_IDS = 200;

/** Reads dragged text: the asset ids and whether they come out of the trash, or null. */
export function parseAssetDrag(raw: unknown): { ids: string[]; restore: boolean } | null {
  let value: unknown;
  try {
    value = JSON.parse(String(raw));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { version, source, ids } = value as Partial<Record<keyof AssetDragPayload, unknown>>;
  if (version !== 1 || (source !== 'library' && source !== 'trash') || !Array.isArray(ids)) return null;
  const distinct = [...new Set(ids)];
  if (distinct.length < 1 || distinct.length > DRAG_MAX_IDS) return null;
  if (!distinct.every((id) => typeof id === 'string' && DRAG_ID.test(id))) return null;
  return { ids: distinct as string[], restore: source === 'trash' };
}
