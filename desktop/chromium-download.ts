// A download in the Chromium host: the browser saves into a temporary folder while the user chooses
// where the file goes, and the file is moved there once both have happened.
import fs from 'node:fs';
import path from 'node:path';
import type { DownloadState, HostDialogs, HostDownload, HostWindow, SaveDialogOptions } from './host';
import { Emitter } from './host-events';

export class ChromiumDownload implements HostDownload {
  private readonly events = new Emitter();
  private options: SaveDialogOptions | null = null;
  private chosen = '';
  private finishedFile = '';
  private state: DownloadState = 'progressing';
  private decided = false;

  constructor(
    readonly guid: string,
    readonly filename: string,
    private readonly tempDir: string,
    private readonly cancelInBrowser: () => void,
  ) {}

  setSaveDialogOptions(options: SaveDialogOptions): void {
    this.options = options;
  }
  savePath(): string {
    return this.chosen;
  }
  cancel(): void {
    this.cancelInBrowser();
  }
  onUpdated(listener: (state: DownloadState) => void): void {
    this.events.on('updated', listener);
  }
  onDone(listener: (state: DownloadState) => void): void {
    this.events.on('done', listener);
  }

  /** Asks where to save; the browser meanwhile downloads into a temporary folder. */
  async ask(dialogs: HostDialogs, window: HostWindow | null): Promise<void> {
    const options = this.options ?? { title: '保存到', buttonLabel: '保存', defaultPath: this.filename };
    const chosen = await dialogs.chooseSavePath(window, options);
    this.decided = true;
    if (!chosen) {
      this.cancelInBrowser();
      this.end('cancelled');
      return;
    }
    this.chosen = chosen;
    this.place();
  }

  progress(state: string): void {
    if (this.state !== 'progressing') return;
    if (state === 'inProgress') {
      this.events.emit('updated', 'progressing');
    } else if (state === 'completed') {
      this.finishedFile = path.join(this.tempDir, this.guid);
      this.place();
    } else if (state === 'canceled' && this.decided && this.chosen) {
      // The browser gave up on a download the user had placed.
      this.events.emit('updated', 'interrupted');
      this.end('interrupted');
    }
  }

  private place(): void {
    if (!this.finishedFile || !this.chosen || this.state !== 'progressing') return;
    try {
      try {
        fs.renameSync(this.finishedFile, this.chosen);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        fs.copyFileSync(this.finishedFile, this.chosen);
        fs.rmSync(this.finishedFile, { force: true });
      }
      this.end('completed');
    } catch {
      this.events.emit('updated', 'interrupted');
      this.end('interrupted');
    }
  }

  private end(state: DownloadState): void {
    if (this.state !== 'progressing') return;
    this.state = state;
    this.events.emit('done', state);
  }
}
