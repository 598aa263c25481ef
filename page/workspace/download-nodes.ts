/**
 * Saving the media of many nodes at once: through the browser's pickers when it
 * has them, else one download link after another. Only addresses the canvas
 * may show are followed; names lose the characters file systems refuse.
 */
import { messageOf } from '../api/api-error';
import { EDITION_TEXTS } from '../kit/brand-texts';
import { desktopBridge } from '../kit/desktop-bridge';
import { interceptDownloadLink, saveFilesToFolder } from '../api/save-paths';
import { markDownloaded } from '../image-tools/download-marks';
import type { CanvasNodeLike } from '../../shared/canvas/types';
import { displayableMediaUrl } from '../kit/media-url';
import { clickDownloadLink } from '../api/download-link';

export const DOWNLOAD_GAP_MS = 180;
const RELEASE_AFTER_MS = 1000;
const EXTENSION = /\.([A-Za-z0-9_]{2,5})$/;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const isText = (node: CanvasNodeLike) => node.data?.kind === 'text';

/** A node can be saved when it is a text node with text or has an address the canvas may show. */
export function hasDownloadableContent(node: CanvasNodeLike): boolean {
  return isText(node) ? !!text(node.data.text).trim() : !!displayableMediaUrl(node.data?.url);
}

/** The file name of a node's content, with the characters file systems refuse replaced by "_". */
export function downloadName(node: CanvasNodeLike, url = ''): string {
  const base = (text(node.data?.title) || text(node.data?.name) || text(node.data?.code) || EDITION_TEXTS.file).replace(/[\\/:*?"<>|]/g, '_');
  if (isText(node)) return `${base}.txt`;
  const path = url.split(/[?#]/)[0];
  const extension = EXTENSION.exec(path.slice(path.lastIndexOf('/') + 1))?.[1];
  return extension && !base.toLowerCase().endsWith(`.${extension.toLowerCase()}`) ? `${base}.${extension}` : base;
}

interface DownloadFile {
  node: CanvasNodeLike;
  url: string;
  name: string;
  temporary: boolean;
}

function fileOf(node: CanvasNodeLike): DownloadFile | null {
  if (isText(node)) {
    const body = text(node.data.text);
    if (!body.trim()) return null;
    const url = URL.createObjectURL(new Blob([body], { type: 'text/plain;charset=utf-8' }));
    return { node, url, name: downloadName(node), temporary: true };
  }
  const url = displayableMediaUrl(node.data?.url);
  return url ? { node, url, name: downloadName(node, url), temporary: false } : null;
}

const announce = (files: readonly DownloadFile[]) =>
  markDownloaded(files.filter((file) => !isText(file.node)).map((file) => ({ id: file.node.id, url: file.url })));

const release = (files: readonly DownloadFile[]) => files.forEach((file) => file.temporary && URL.revokeObjectURL(file.url));
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Saves the nodes' content; resolves when done and never throws. */
export async function downloadNodes(nodes: readonly CanvasNodeLike[]): Promise<void> {
  try {
    if (!desktopBridge()) {
      const files = nodes.map(fileOf).filter((file): file is DownloadFile => !!file);
      if (!files.length) return;
      let answer: boolean | null;
      try {
        answer =
          files.length === 1
            ? await (interceptDownloadLink({ preventDefault() {} }, files[0].url, files[0].name) ?? Promise.resolve(null))
            : await saveFilesToFolder(files);
      } catch (error) {
        release(files);
        window.alert(`保存失败：${messageOf(error)}`);
        return;
      }
      release(files);
      if (answer !== null) {
        if (answer) announce(files);
        return;
      }
    }
    await downloadByLinks(nodes);
  } catch {
    // a save that could not start leaves the canvas as it was
  }
}

async function downloadByLinks(nodes: readonly CanvasNodeLike[]): Promise<void> {
  announce(nodes.filter((node) => !isText(node) && displayableMediaUrl(node.data?.url)).map((node) => ({ node, url: displayableMediaUrl(node.data.url), name: '', temporary: false })));
  let first = true;
  for (const node of nodes) {
    const file = fileOf(node);
    if (!file) continue;
    if (!first) await sleep(DOWNLOAD_GAP_MS);
    first = false;
    clickDownloadLink(file.url, file.name, { rel: 'noreferrer', referrerPolicy: 'no-referrer' });
    if (file.temporary) setTimeout(() => URL.revokeObjectURL(file.url), RELEASE_AFTER_MS);
  }
}
