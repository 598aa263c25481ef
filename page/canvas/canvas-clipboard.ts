/**
 * Copied nodes and the system clipboard: the page keeps the copied record
 * itself (in memory and in browser storage, so another project or the page
 * after a reload can paste it) and puts only a short marker text on the
 * clipboard. A pasted text equal to the marker brings the nodes back; any
 * other text becomes a text node; clipboard media become uploaded files.
 */
import { EDITION_TEXTS } from '../kit/brand-texts';
import type { ClipboardSnapshot, ClipboardSnapshotEdge, ClipboardSnapshotNode } from './copy-snapshot';
import { normalizeLoadedNodes } from './node-normalise';

export const CLIP_STORAGE_KEY = 'qy-clip';

export type ParsedClipboard = { kind: 'nodes'; clip: ClipboardSnapshot } | { kind: 'text'; text: string };

/** The marker of a snapshot: the brand's file word, "://nodes/" and the copy's token; empty without a token. */
export function clipboardText(snapshot: ClipboardSnapshot | null | undefined): string {
  const token = snapshot?.clipboardToken;
  return typeof token === 'string' && token ? `${EDITION_TEXTS.file}://nodes/${token}` : '';
}

/** Nothing for blank text; the snapshot for its own marker (when it holds nodes); else the text with LF line ends. */
export function parseClipboardText(text: unknown, snapshot: ClipboardSnapshot | null | undefined): ParsedClipboard | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  if (snapshot && snapshot.nodes.length > 0 && text === clipboardText(snapshot)) return { kind: 'nodes', clip: snapshot };
  return { kind: 'text', text: text.replace(/\r\n?/g, '\n') };
}

/** The files of a paste or drop: the file list, else the file items that yield a file. */
export function clipboardFiles(data: Pick<DataTransfer, 'files' | 'items'> | null | undefined): File[] {
  if (!data) return [];
  const files = Array.from(data.files ?? []);
  if (files.length) return files;
  const found: File[] = [];
  for (const item of Array.from(data.items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) found.push(file);
  }
  return found;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
};

/** "粘贴素材-" + position from 1 + "." + the type's extension (the cleaned subtype for unlisted ones, else "bin"). */
export function pastedFileName(type: string, index: number): string {
  const known = EXTENSIONS[type];
  const extension = known ?? (type.split('/')[1] ?? '').replace(/[^A-Za-z0-9]/g, '');
  return `粘贴素材-${index + 1}.${extension || 'bin'}`;
}

// ---- the kept record: memory first, then browser storage

let memoryClip: ClipboardSnapshot | null = null;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A stored record is untrusted (another tab or an older page wrote it): it must
 * have a token and lists; its nodes pass the same normalising as opened nodes,
 * and only wires between kept nodes stay.
 */
export function readStoredClip(text: string | null): ClipboardSnapshot | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.clipboardToken !== 'string' || !parsed.clipboardToken) return null;
  if (!Array.isArray(parsed.nodes) || !Array.isArray(parsed.edges)) return null;
  const nodes: ClipboardSnapshotNode[] = normalizeLoadedNodes(parsed.nodes).map((node) => {
    const kept: ClipboardSnapshotNode = { id: node.id, type: node.type, position: node.position, data: node.data };
    if (typeof node.parentId === 'string' && node.parentId) kept.parentId = node.parentId;
    if (node.hidden) kept.hidden = true;
    return kept;
  });
  const ids = new Set(nodes.map((node) => node.id));
  const edges: ClipboardSnapshotEdge[] = parsed.edges.filter(
    (edge): edge is ClipboardSnapshotEdge => isRecord(edge) && typeof edge.source === 'string' && typeof edge.target === 'string' && ids.has(edge.source) && ids.has(edge.target),
  );
  return { nodes, edges, clipboardToken: parsed.clipboardToken };
}

/** The last copy: the page's own record, else the stored one; unreadable storage counts as none. */
export function heldClip(): ClipboardSnapshot | null {
  if (memoryClip) return memoryClip;
  try {
    return readStoredClip(localStorage.getItem(CLIP_STORAGE_KEY));
  } catch {
    return null;
  }
}

/** Keeps a copy in memory and in storage (a failing storage leaves the memory copy). */
export function keepClip(snapshot: ClipboardSnapshot) {
  memoryClip = snapshot;
  try {
    localStorage.setItem(CLIP_STORAGE_KEY, JSON.stringify(snapshot));
  } catch {
    // full or refused storage: pasting then works within this page only
  }
}

/** Forgets the page's own copy, as a reload does. */
export function forgetMemoryClip() {
  memoryClip = null;
}
