/**
 * Copying the viewer's image to the clipboard: stored files through the
 * desktop shell when it offers that, else through the browser clipboard as a
 * PNG (other image types are redrawn on a canvas first).
 */
import { desktopBridge } from '../../kit/desktop-bridge';

export const IMAGE_COPIED = '图片已复制';
export const NO_IMAGE_CLIPBOARD = '当前浏览器不支持复制图片';
const FETCH_FAILED = '读取图片失败';
const ENCODE_FAILED = '图片转换失败';
const CHECK_PERMISSION = '请检查剪贴板权限';
const SHELL_COPIED_PATHS = ['/api/storage/files/', '/api/project-files/'];

export interface ImageCopyDeps {
  fetch(url: string): Promise<Response>;
  /** Writes one image/png item; absent when the browser clipboard takes no images. */
  writePng?(png: Blob): Promise<void>;
  /** The shell's own image copy; absent outside the desktop shell. */
  shellCopy?(url: string): Promise<unknown>;
  /** Decodes any image blob and encodes it as PNG; null when that gives nothing. */
  toPng(image: Blob): Promise<Blob | null>;
  origin: string;
}

function onShellPath(url: string, origin: string): boolean {
  try {
    const parsed = new URL(url, origin);
    return parsed.origin === origin && SHELL_COPIED_PATHS.some((prefix) => parsed.pathname.startsWith(prefix));
  } catch {
    return false;
  }
}

const failureText = (error: unknown) => {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return `复制失败：${message || CHECK_PERMISSION}`;
};

class CopyFailure extends Error {}

/** Copies the image behind the address; answers the status text to show. */
export async function copyViewerImage(url: string, deps: ImageCopyDeps = browserImageCopy()): Promise<string> {
  try {
    if (deps.shellCopy && onShellPath(url, deps.origin)) {
      await deps.shellCopy(url);
      return IMAGE_COPIED;
    }
    if (!deps.writePng) return NO_IMAGE_CLIPBOARD;
    const reply = await deps.fetch(url);
    if (!reply.ok) throw new CopyFailure(FETCH_FAILED);
    const blob = await reply.blob();
    const png = blob.type === 'image/png' ? blob : await deps.toPng(blob);
    if (!png) throw new CopyFailure(ENCODE_FAILED);
    await deps.writePng(png);
    return IMAGE_COPIED;
  } catch (error) {
    return failureText(error);
  }
}

async function blobToPng(image: Blob): Promise<Blob | null> {
  const bitmap = await createImageBitmap(image);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((done) => canvas.toBlob(done, 'image/png'));
}

/** The page's own clipboard, fetch and shell. */
export function browserImageCopy(): ImageCopyDeps {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  const canWriteImages = !!clipboard?.write && typeof ClipboardItem !== 'undefined';
  const shell = desktopBridge()?.copyImage;
  return {
    fetch: (url) => fetch(url),
    writePng: canWriteImages ? (png) => clipboard!.write([new ClipboardItem({ 'image/png': png })]) : undefined,
    shellCopy: typeof shell === 'function' ? (url) => (shell as (url: string) => Promise<unknown>)(url) : undefined,
    toPng: blobToPng,
    origin: window.location.origin,
  };
}
