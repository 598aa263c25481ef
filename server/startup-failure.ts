// Start-up failures that the user can mend: each text says what is wrong and which setting to change,
// and is printed without a stack.
import fs from 'node:fs';
import path from 'node:path';

export const START_FAILED = '本地服务启动失败：';

/** A start-up failure whose message is the whole text for the user. */
export class StartupFailure extends Error {
  override name = 'StartupFailure';
}

export function badPortFailure(text: string, defaultPort: number): StartupFailure {
  return new StartupFailure(
    `PORT 必须是 1 到 65535 之间的整数，现在是“${text}”：请改成一个可用的端口号，或不设 PORT 以使用默认端口 ${defaultPort}`,
  );
}

/** What a failed listen means for the user; errors other than a taken or forbidden port stay as they are. */
export function listenFailure(error: unknown, port: number): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return new StartupFailure(`端口 ${port} 已被占用：可能已有一个实例在运行，或用 PORT 换一个端口`);
  if (code === 'EACCES') return new StartupFailure(`端口 ${port} 不允许使用：请用 PORT 换一个 1024 以上的端口`);
  return error;
}

function folderFailure(where: string, error: unknown): StartupFailure {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EEXIST' || code === 'ENOTDIR') {
    return new StartupFailure(`${where} 不是文件夹（那里或它的上级是一个文件）：请用 QY_DATA_DIR 指定一个可写的文件夹`);
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return new StartupFailure(`${where} 无法写入（只读或没有权限）：请改好它的权限，或用 QY_DATA_DIR 指定一个可写的文件夹`);
  }
  if (code === 'ENOSPC') return new StartupFailure(`${where} 所在的磁盘已满：请腾出空间，或用 QY_DATA_DIR 指定别的文件夹`);
  return new StartupFailure(`${where} 无法使用（${code ?? '原因不明'}）：请用 QY_DATA_DIR 指定一个可写的文件夹`);
}

// A fixed name, so a probe left by a killed process is simply written over and removed at the next start.
const PROBE = '.write-check';

/**
 * Makes the data folder and the given folders inside it when they are missing, and writes and removes a
 * small file in each, so a data folder that is a file or read-only stops the start at once instead of
 * failing every later save.
 */
export function ensureWritableDataFolder(dataDir: string, inside: string[]): void {
  for (const name of ['', ...inside]) {
    const dir = path.join(dataDir, name);
    try {
      fs.mkdirSync(dir, { recursive: true });
      const probe = path.join(dir, PROBE);
      fs.writeFileSync(probe, '');
      // unlink rather than rm: rm loads a recursive remover this start has no other use for
      fs.unlinkSync(probe);
    } catch (error) {
      throw folderFailure(name ? `数据文件夹 ${dataDir} 里的 ${name}` : `数据文件夹 ${dataDir}`, error);
    }
  }
}

/** The text printed when start-up fails: the user's text for known failures, the stack for unexpected ones. */
export function startFailureText(error: unknown): string {
  if (error instanceof StartupFailure) return START_FAILED + error.message;
  if (error instanceof Error) return START_FAILED + (error.stack ?? error.message);
  return START_FAILED + String(error);
}
