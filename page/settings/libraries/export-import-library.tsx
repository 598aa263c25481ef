/**
 * Export and import of share files for the prompt and workflow library dialogs: one at a time per
 * dialog, a download named after the entries, a hidden file chooser for imports.
 */
import { useRef, useState, type ReactNode } from 'react';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { EDITION_TEXTS } from '../../kit/brand-texts';
import {
  exportMessage,
  importMessage,
  libraryWord,
  shareFileName,
  SHARE_FILE_MAX_BYTES,
  SHARE_NOT_JSON,
  SHARE_TOO_LARGE,
  type LibraryKind,
} from './library-rules';
import { downloadBlob } from '../../api/download-link';

const RELEASE_MS = 30_000;

function download(text: string, name: string): void {
  downloadBlob(new Blob([text], { type: 'application/json' }), name, RELEASE_MS);
}

/**
 * The caller must render fileInput, because importFile works by clicking it.
 */
export interface ExportImport {
  busy: boolean;
  fileInput: ReactNode;
  importFile(): void;
  exportItems(entries: readonly { id: string; title?: string }[]): Promise<void>;
}

/** A hook: call it once in each library dialog's render. */
export function exportImportLibrary(kind: LibraryKind, reload: () => Promise<unknown> | unknown, showMessage: (text: string) => void): ExportImport {
  // Drives the disabled buttons, while the running ref below is the actual lock. State changes
  // show at the next render, so two quick calls could both see busy as false; the ref is already
  // true for the second.
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const running = useRef(false);

  // Drops a call made while another is running instead of queueing it. Failures end as a message,
  // and the lock is released either way.
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      showMessage(messageOf(failure));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const exportItems = async (entries: readonly { id: string; title?: string }[]) => {
    // An empty choice makes no request and shows no message.
    if (running.current || entries.length === 0) return;
    await run(async () => {
      const ids = entries.map((entry) => entry.id);
      const reply = kind === 'prompts' ? await apiClient.exportPrompts(ids) : await apiClient.exportWorkflows(ids);
      download(JSON.stringify(reply), shareFileName(EDITION_TEXTS.file, kind, entries));
      showMessage(exportMessage(kind, entries.length));
    });
  };

  // The size is checked before the file is read, so a refused file is never loaded into memory and
  // does not take the lock.
  const readChosen = async (file: File) => {
    if (file.size > SHARE_FILE_MAX_BYTES) {
      showMessage(SHARE_TOO_LARGE);
      return;
    }
    await run(async () => {
      let parsed: unknown;
      // Has its own catch so that bad JSON gets a clear text instead of the parser's error. The
      // return still passes through the finally in run.
      try {
        parsed = JSON.parse(await file.text());
      } catch {
        showMessage(SHARE_NOT_JSON);
        return;
      }
      const reply = kind === 'prompts' ? await apiClient.importPrompts(parsed) : await apiClient.importWorkflows(parsed);
      // Awaited, so the success message comes after the list has been refreshed.
      await reload();
      showMessage(importMessage(kind, reply as { added?: unknown }));
    });
  };

  const fileInput = (
    <input
      ref={input}
      type="file"
      hidden
      accept=".json,application/json"
      aria-label={`导入${libraryWord(kind)}文件`}
      onChange={(event) => {
        // Taken before the input is emptied, since emptying it also clears its files.
        const file = event.target.files?.[0];
        // emptied, so the same file can be chosen again
        event.target.value = '';
        // No file means the choice was empty, and nothing happens.
        if (file) void readChosen(file);
      }}
    />
  );

  return { busy, fileInput, importFile: () => input.current?.click(), exportItems };
}
