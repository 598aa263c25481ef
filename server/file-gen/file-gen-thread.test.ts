/*
 * Drives `buildOnWorker` through a real worker thread, checking that replies reach the right
 * callers and that a refusal leaves the thread usable.
 */
import { describe, expect, it } from 'vitest';
import { FileGenError } from '.';
import { buildOnWorker } from './file-gen-thread';

describe('building files on the worker thread', () => {
  it('hands back the bytes of several jobs in flight, each to its own caller', async () => {
    const [page, notes, sheet] = await Promise.all([
      buildOnWorker('html', '<p>一</p>', '页'),
      buildOnWorker('md', '# 二\n', '记'),
      buildOnWorker('xlsx', '| a |\n|---|\n| 1 |', '表'),
    ]);
    expect(page.buffer.toString('utf8')).toContain('<p>一</p>');
    expect(notes.buffer.toString('utf8')).toBe('# 二\n');
    // An xlsx file is a zip archive, which begins with "PK".
    expect(sheet.buffer.subarray(0, 2).toString()).toBe('PK');
    expect(sheet.meta).toEqual({ sheets: 1 });
  });

  it('passes a writer refusal back as the same FileGenError, and the next job still runs', async () => {
    // The rejection is caught as a value so that its class and message can both be checked; the
    // reply carries only a message and a flag, from which the class is rebuilt.
    const refused = await buildOnWorker('nope', 'x', 'x').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FileGenError);
    expect((refused as Error).message).toBe('不支持的文件类型：nope');
    expect((await buildOnWorker('md', 'a', 'a')).buffer.toString()).toBe('a\n');
  });
});
