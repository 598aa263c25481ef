/*
 * Answers the bridge's requests for saving files and project folders, copying images and
 * remembering locations. Saving to a place picked in a dialog takes two steps: a choose channel
 * keeps the picked path in a map in this process and hands back only a random token, and the
 * matching finish channel turns that token back into the path. File targets and parent folders
 * have separate maps, so a token from one is unknown to the other; registerSaveChannels also
 * returns both maps to its caller. A handler's work runs only when the context trusts the event,
 * and what an untrusted event gets instead depends on the channel.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { fileLocationState, readFileLocation, writeFileLocation, type FileLocationState } from './file-location';
import type { DesktopHost, HostWindow, IpcEvent } from './host';
import { readSaveLocation, rememberSaveDir, rememberSaveLocation, saveDialogDir, type SettingsFiles } from './save-location';
import { PROJECT_NAME, PROJECT_NAME_MESSAGE, syncProjectFolder, type FolderSaveOptions } from './save-folder';
import { titlebarTheme } from './window-chrome';

export const UNTRUSTED = '无效窗口';
export const TOKEN_LAPSED = '保存位置已失效';
export const UNSUPPORTED_FILE = '不支持的文件地址';
export const UNSUPPORTED_IMAGE = '暂不支持复制此图片地址';
export const IMAGE_UNDECODABLE = '图片格式无法复制，请尝试保存图片';
export const TOKEN_LIMIT = 20;

export interface SaveChannelsContext {
  host: DesktopHost;
  files: SettingsFiles;
  baseUrl(): string;
  currentWindow(): HostWindow | null;
  trusted(event: IpcEvent): boolean;
  fetch?: typeof fetch;
  folderSave?: FolderSaveOptions;
}

/** Adds a token for a path; a map holding more than 20 entries is emptied first, so older tokens lapse. */
export function addToken(map: Map<string, string>, value: string): string {
  // The size is checked before the insert, so a map can reach 21 entries; the next call then
  // clears it and leaves just the new token.
  if (map.size > TOKEN_LIMIT) map.clear();
  const token = randomUUID();
  map.set(token, value);
  return token;
}

/**
 * Both patterns are tested on a parsed pathname, in which dot segments are already resolved:
 * `/api/storage/files/../../x` has become `/api/x` and does not match.
 */
const STORED_FILE = /^\/api\/(?:storage\/files|project-files)\//;
/**
 * The name must be a single segment and nothing may follow the last word, so
 * `/api/projects/demo/export` matches and `/api/projects/demo/export/x` does not.
 */
const PROJECT_EXPORT = /^\/api\/projects\/[^/]+\/(?:folder-export|export)$/;

/** The address of a stored file or project export of the local server, or null. */
export function savableAddress(address: unknown, baseUrl: string, allowExports: boolean): URL | null {
  if (typeof address !== 'string' || !baseUrl) return null;
  let url: URL;
  try {
    // A relative address takes the origin of the base, while an absolute one keeps its own; the
    // origin comparison below exists for the second case.
    url = new URL(address, baseUrl);
  } catch {
    return null;
  }
  if (url.origin !== new URL(baseUrl).origin) return null;
  if (STORED_FILE.test(url.pathname)) return url;
  return allowExports && PROJECT_EXPORT.test(url.pathname) ? url : null;
}

/**
 * Keeps what follows the last slash or backslash, so `a/b\c.png` gives `c.png`. A non-string, an
 * empty last part, `.` and `..` fall back to the fixed name, so the dialog's default path gets one
 * plain segment.
 */
function baseNameOf(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const base = text.split(/[\\/]/).pop() ?? '';
  return base && base !== '.' && base !== '..' ? base : 'project.zip';
}

/** Writes a reply body next to the target (exclusively created) and renames it over the target. */
async function writeReplyTo(body: WebReadableStream, target: string): Promise<void> {
  // The temporary file shares the target's directory so that the rename stays on one file system,
  // and the target never shows a half-written body.
  const temp = `${target}.${randomUUID()}.tmp`;
  try {
    await pipeline(Readable.fromWeb(body), fs.createWriteStream(temp, { flags: 'wx' }));
    fs.renameSync(temp, target);
  } finally {
    try {
      // After a successful rename there is nothing left to remove, which `force` tolerates; after
      // a failure this drops the partial file. The inner catch keeps a removal error from
      // replacing the original one.
      fs.rmSync(temp, { force: true });
    } catch {
      // nothing more to do
    }
  }
}

/** Registers the request channels of the bridge (the close channels live with the handshake). */
export function registerSaveChannels(context: SaveChannelsContext) {
  const { host, files } = context;
  const doFetch = context.fetch ?? fetch;
  const saveTargets = new Map<string, string>();
  const saveFolders = new Map<string, string>();

  // Strips the event and passes on the remaining arguments. The finish channels supply `lapsed`,
  // so an untrusted caller there gets the same message as one with an unknown token.
  const guarded =
    <T>(work: (...args: unknown[]) => T, untrusted: () => unknown = () => {
      throw new Error(UNTRUSTED);
    }) =>
    (event: IpcEvent, ...args: unknown[]) =>
      context.trusted(event) ? work(...args) : untrusted();
  const lapsed = () => {
    throw new Error(TOKEN_LAPSED);
  };
  // The context's options are spread last, so a `fetch` given there wins over `doFetch`.
  const folderSave = (parent: string, projectName: unknown) =>
    syncProjectFolder(context.baseUrl(), projectName as string, parent, { fetch: doFetch, ...context.folderSave });

  host.ipc.handle(
    'tamsu:choose-save',
    guarded(async (suggested) => {
      const defaultPath = path.join(saveDialogDir(files, host.paths.downloads), baseNameOf(suggested));
      const chosen = await host.dialogs.chooseSavePath(context.currentWindow(), { title: '保存到', buttonLabel: '保存', defaultPath });
      if (!chosen) return null;
      rememberSaveDir(files.lastSaveDir, chosen);
      return addToken(saveTargets, chosen);
    }),
  );

  host.ipc.handle(
    'tamsu:finish-save',
    guarded(async (token, address) => {
      const target = typeof token === 'string' ? saveTargets.get(token) : undefined;
      if (!target) throw new Error(TOKEN_LAPSED);
      const url = savableAddress(address, context.baseUrl(), true);
      if (!url) throw new Error(UNSUPPORTED_FILE);
      // The token is used up before the download starts, so a failed read or write needs a new
      // choice of path. An unsupported address throws earlier and leaves the token valid.
      saveTargets.delete(token as string);
      const reply = await doFetch(url);
      if (!reply.ok || !reply.body) {
        // Releases the unread body; a failure to cancel is swallowed so that the status error is
        // the one thrown.
        await reply.body?.cancel().catch(() => undefined);
        throw new Error(`读取文件失败（${reply.status}）`);
      }
      await writeReplyTo(reply.body as WebReadableStream, target);
      return target;
    }, lapsed),
  );

  host.ipc.handle(
    'tamsu:copy-image',
    guarded(async (address) => {
      const url = savableAddress(address, context.baseUrl(), false);
      if (!url) throw new Error(UNSUPPORTED_IMAGE);
      const reply = await doFetch(url);
      if (!reply.ok) {
        await reply.body?.cancel().catch(() => undefined);
        throw new Error(`读取图片失败（${reply.status}）`);
      }
      const bytes = new Uint8Array(await reply.arrayBuffer());
      if (!(await host.writeClipboardImage(bytes))) throw new Error(IMAGE_UNDECODABLE);
      return null;
    }),
  );

  host.ipc.handle(
    'tamsu:save-project-folder',
    guarded(async (projectName, choose) => {
      if (typeof projectName !== 'string' || !PROJECT_NAME.test(projectName)) throw new Error(PROJECT_NAME_MESSAGE);
      const name = projectName;
      // An explicit `true` skips both remembered folders and forces the dialog; otherwise the file
      // location wins over the save location.
      let parent = choose === true ? '' : readFileLocation(files.fileLocation) || readSaveLocation(files.saveLocation);
      if (!parent) {
        const picked = await host.dialogs.chooseFolder(context.currentWindow(), {
          title: '选择保存位置（以后的项目都会存到这里，各自一个文件夹）',
          buttonLabel: '保存到这里',
          defaultPath: readSaveLocation(files.saveLocation) || readFileLocation(files.fileLocation) || host.paths.documents,
        });
        if (!picked) return null;
        // The returned value, not the raw pick, becomes the parent that is written to and
        // reported.
        parent = rememberSaveLocation(files.saveLocation, picked, name);
      }
      const result = await folderSave(parent, projectName);
      return { folder: result.folder, parent, ...(result.importWarning ? { importWarning: result.importWarning } : {}) };
    }),
  );

  host.ipc.handle(
    'tamsu:choose-save-folder',
    guarded(async (projectName) => {
      const label = typeof projectName === 'string' && projectName ? projectName : '项目';
      const picked = await host.dialogs.chooseFolder(context.currentWindow(), {
        title: `选择保存位置（会在里面建一个「${label}」文件夹）`,
        buttonLabel: '保存到这里',
        defaultPath: readFileLocation(files.fileLocation) || host.paths.documents,
      });
      return picked ? addToken(saveFolders, picked) : null;
    }),
  );

  host.ipc.handle(
    'tamsu:finish-save-folder',
    guarded(async (token, projectName) => {
      // The token stays in the map after use, so it can serve further saves until `addToken`
      // empties the map.
      const parent = typeof token === 'string' ? saveFolders.get(token) : undefined;
      if (!parent) throw new Error(TOKEN_LAPSED);
      return (await folderSave(parent, projectName)).folder;
    }, lapsed),
  );

  host.ipc.handle(
    'tamsu:save-location',
    guarded(
      () => readSaveLocation(files.saveLocation),
      () => '',
    ),
  );

  host.ipc.handle(
    'tamsu:file-location',
    guarded(
      () => fileLocationState(files.fileLocation),
      (): FileLocationState => ({ folder: '', available: false }),
    ),
  );

  host.ipc.handle(
    'tamsu:choose-file-location',
    guarded(async () => {
      const current = readFileLocation(files.fileLocation);
      const picked = await host.dialogs.chooseFolder(context.currentWindow(), {
        title: '选择文件保存位置（以后保存的图片、视频、导出文件都存到这里）',
        buttonLabel: '选这个文件夹',
        defaultPath: current || host.paths.downloads,
      });
      if (!picked) return null;
      writeFileLocation(files.fileLocation, picked);
      return fileLocationState(files.fileLocation);
    }),
  );

  host.ipc.handle(
    'tamsu:clear-file-location',
    guarded(() => {
      writeFileLocation(files.fileLocation, '');
      return fileLocationState(files.fileLocation);
    }),
  );

  // A one-way message with no reply, so an untrusted sender is ignored without an error.
  host.ipc.on('tamsu:titlebar-theme', (event, theme) => {
    if (!context.trusted(event)) return;
    const native = titlebarTheme(host.platform, theme);
    if (native) host.setNativeTheme(native);
  });

  return { saveTargets, saveFolders };
}
