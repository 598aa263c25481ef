/**
 * Brings a whole project back into the studio from a project folder, a project ZIP
 * package or an older single-file canvas export. A picked folder is checked here
 * before anything is sent; the local server installs what it is given.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { PROJECT_FILE_LIMIT, projectFolderEntry } from '../../../shared/project-folder';
import { apiClient, type FolderEntry } from '../../api/client';
import { messageOf } from '../../api/api-error';

export const ONE_PROJECT_FILE = '请选择只包含一个 project.zerl.json 的完整项目文件夹。';
export const TOO_MANY_FILES = `项目文件夹最多支持 ${PROJECT_FILE_LIMIT} 个文件。`;
export const NOT_AN_EXPORT = '项目文件需要与历史记录和素材一起读取，请点击「选择项目文件夹」。';
const PROJECT_FILE = 'project.zerl.json';

export interface PickedFile {
  file: Blob;
  /** Path relative to the picked folder (the file's name when there is none). */
  path: string;
}

/**
 * True when any part of the path starts with a dot, as in `Demo/.old/project.zerl.json`. Such
 * copies are not counted as a project file.
 */
const dotted = (path: string) => path.split('/').some((part) => part.startsWith('.'));

/** The project name and the files to send for a picked folder; throws the dialog's texts. */
export function folderImportPlan(picked: readonly PickedFile[]): { name: string; files: FolderEntry[] } {
  // The name must fill the whole last path part, so `my-project.zerl.json` does not match. None or
  // more than one match is refused, since the root of the project would be unclear.
  const projectFiles = picked.filter(({ path }) => (path === PROJECT_FILE || path.endsWith(`/${PROJECT_FILE}`)) && !dotted(path));
  if (projectFiles.length !== 1) throw new Error(ONE_PROJECT_FILE);
  // For `Work/Demo/project.zerl.json` the prefix is `Work/Demo/`. Files outside it are left out,
  // `Work/Demo/a.png` is sent as `a.png`, and the project is named `Demo`.
  const prefix = projectFiles[0].path.slice(0, -PROJECT_FILE.length);
  const files = picked
    .filter(({ path }) => path.startsWith(prefix))
    .map(({ file, path }) => ({ file, relative: path.slice(prefix.length) }))
    .filter(({ relative }) => projectFolderEntry(relative));
  // Counted after filtering, so files that do not belong to the project do not use up the limit.
  if (files.length > PROJECT_FILE_LIMIT) throw new Error(TOO_MANY_FILES);
  // A project file at the very top has an empty prefix, which gives an empty name.
  const name = prefix.split('/').filter(Boolean).pop() ?? '';
  return { name, files };
}

async function importOneFile(file: File): Promise<string> {
  // The extension is compared in lower case, so `A.ZIP` counts as a package. Everything else is
  // read as JSON, and text that does not parse throws into `run`, which shows the message.
  if (file.name.toLowerCase().endsWith('.zip')) return (await apiClient.importPackage(file)).name;
  const parsed = JSON.parse(await file.text()) as { format?: unknown } | null;
  // The null check comes first because `null` is valid JSON and has no `format` to read.
  if (!parsed || parsed.format !== 'quillory') throw new Error(NOT_AN_EXPORT);
  return (await apiClient.importBundle(parsed)).name;
}

export interface ImportProjectDialogProps {
  onClose(): void;
  onImported(name: string): unknown;
}

export function ImportProjectDialog({ onClose, onImported }: ImportProjectDialogProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const fileInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Lets the key listener see the current busy state without being installed again on every
  // change.
  const busyRef = useRef(busy);
  busyRef.current = busy;

  useEffect(() => {
    box.current?.focus();
    // Listening on the window in the capture phase and stopping the event there keeps page
    // shortcuts further down from reacting while the dialog is open. Escape is ignored during an
    // import, so the dialog cannot vanish before its result or error is shown.
    const onKey = (event: KeyboardEvent) => {
      event.stopPropagation();
      if (event.key === 'Escape' && !busyRef.current) onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  // The folder input delivers the whole tree; React does not know the attribute.
  useEffect(() => {
    folderInput.current?.setAttribute('webkitdirectory', '');
  }, []);

  // Both import roads pass through here. The dialog closes only after the import and `onImported`
  // have finished; if either fails it stays open with the message, and the user can try again.
  const run = async (work: () => Promise<string>) => {
    if (busyRef.current) return;
    // Set by hand because `setBusy` reaches the ref only at the next render, and a second choice
    // before that would start another import.
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      const name = await work();
      await onImported(name);
      onClose();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const pickedFiles = (input: HTMLInputElement): File[] => {
    // Copied into an array first, because clearing the input also empties its file list.
    const files = [...(input.files ?? [])];
    // Cleared so the same choice can be made again.
    input.value = '';
    return files;
  };

  const onFile = (input: HTMLInputElement) => {
    const [file] = pickedFiles(input);
    if (file) void run(() => importOneFile(file));
  };

  const onFolder = (input: HTMLInputElement) => {
    const files = pickedFiles(input);
    // An empty choice is dropped before `run`, so it neither shows the busy text nor clears an
    // earlier error.
    if (!files.length) return;
    // The plan is made inside the task so that the texts thrown by `folderImportPlan` appear in
    // the dialog like any other failure.
    void run(async () => {
      // `webkitRelativePath` is empty for a file that was not picked through a folder; the bare
      // name then serves as its path.
      const plan = folderImportPlan(files.map((file) => ({ file, path: file.webkitRelativePath || file.name })));
      return (await apiClient.importProjectFolder(plan.name, plan.files)).name;
    });
  };

  return (
    <div
      className="qy-modal-mask"
      onPointerDown={(event) => {
        // Only a press on the mask itself closes the dialog; presses inside the box bubble up here
        // with a different target.
        if (event.target === event.currentTarget && !busy) onClose();
      }}
      onWheel={(event) => event.stopPropagation()}
    >
      <div
        ref={box}
        className="qy-modal qy-project-dialog qy-import-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="导入完整项目"
        aria-describedby={titleId}
        tabIndex={-1}
      >
        <div className="qy-modal-head">
          <h2>导入项目</h2>
          <button type="button" className="qy-icon-button" aria-label="关闭导入" disabled={busy} onClick={onClose}>
            ×
          </button>
        </div>
        <div className="qy-project-dialog-body">
          <p id={titleId}>恢复画布流程、素材和对话历史。</p>
          <p className="qy-note">大项目请选择完整文件夹；从网盘恢复时，请先把文件夹完整下载到本机。也支持 ZIP 和旧版画布文件。</p>
          {error ? (
            <p className="qy-inline-error qy-project-dialog-error" role="alert">
              {error}
            </p>
          ) : null}
          {busy ? <p role="status">正在导入项目…</p> : null}
          <input ref={fileInput} type="file" accept=".zip,.json" onChange={(event) => onFile(event.currentTarget)} />
          <input ref={folderInput} type="file" multiple onChange={(event) => onFolder(event.currentTarget)} />
          <div className="qy-project-dialog-actions">
            <button type="button" className="qy-button" disabled={busy} onClick={() => fileInput.current?.click()}>
              选择项目文件
            </button>
            <button type="button" className="qy-button qy-button-primary" disabled={busy} onClick={() => folderInput.current?.click()}>
              选择项目文件夹
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
