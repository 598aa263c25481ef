/**
 * The bundle import: a hidden file chooser and the small passphrase dialog. The passphrase
 * lives only while the dialog is open and is sent only to the import route.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BundleImportReply } from '../../../shared/wire/service-routes';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';
import { ModalFrame } from '../ModalFrame';

export const NOT_A_BUNDLE = '这不是接口包文件';

interface Picked {
  name: string;
  /** The parsed JSON, or undefined when the file is not JSON. */
  bundle: unknown;
}

/**
 * The count comes from a file nobody has checked yet and serves the dialog text only. A number
 * such as 3 is shown, while "3" as a string, a missing field or a bundle that is no object gives
 * null and hides the note.
 */
function countOf(bundle: unknown): number | null {
  const count = bundle && typeof bundle === 'object' ? (bundle as { count?: unknown }).count : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}

/** While open, Escape is kept from the settings dialog, which would otherwise close; this dialog stays. */
function useEscapeKept(open: boolean): void {
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    // The capture phase on window runs before handlers deeper in the page, so they already see the
    // event as prevented. The removal needs the same true, or the listener would stay after
    // closing.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [open]);
}

export function useProviderBundleImport(onImported: (reply: BundleImportReply) => void): { pick(): void; node: ReactNode } {
  const input = useRef<HTMLInputElement>(null);
  const [picked, setPicked] = useState<Picked | null>(null);
  const [passphrase, setPassphrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  useEscapeKept(!!picked);

  // Dropping the picked file closes the dialog, and the passphrase is cleared in the same step so
  // it does not outlast it.
  const close = () => {
    setPicked(null);
    setPassphrase('');
    setError('');
  };

  const read = async (file: File) => {
    const text = await file.text();
    let bundle: unknown;
    try {
      bundle = JSON.parse(text);
    } catch {
      // The dialog still opens, with the file name and the error, but an undefined bundle hides
      // the passphrase field and disables the import button. A file holding the JSON value null is
      // different: it parses, so it counts as a bundle here.
      setPicked({ name: file.name, bundle: undefined });
      setPassphrase('');
      setError(NOT_A_BUNDLE);
      return;
    }
    setPicked({ name: file.name, bundle });
    setPassphrase('');
    setError('');
  };

  const run = async () => {
    // Both the Enter key and the button end here, so the conditions are checked again whatever the
    // controls allowed.
    if (!picked || picked.bundle === undefined || !passphrase || busy) return;
    setBusy(true);
    setError('');
    try {
      const reply = await apiClient.importProviderBundle(picked.bundle, passphrase);
      // Closing comes first, so the passphrase is gone from state before the caller handles the
      // reply. A refused import skips this, and the dialog stays open with the passphrase for
      // another try.
      close();
      onImported(reply);
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const parsed = !!picked && picked.bundle !== undefined;
  const count = picked ? countOf(picked.bundle) : null;
  const node = (
    <>
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="bundle-import-input"
        onChange={(event) => {
          // The file is taken out before the reset, since clearing the value also empties the
          // input's file list.
          const file = event.target.files?.[0];
          // Reset, so the same file can be chosen again.
          event.target.value = '';
          if (file) void read(file).catch(() => undefined);
        }}
      />
      {picked ? (
        <ModalFrame title="导入接口包" onClose={close} className="qy-bundle-import">
          <div className="qy-settings-pane qy-settings-scroll qy-bundle-body">
            <p>
              文件：{picked.name}
              {count !== null ? `（${count} 个接口）` : ''}
              。导入后接口可以直接使用并继续编辑；你还没设过的默认模型（首页对话、Copilot、各类节点）会按接口包里的设置填上；以前导入过的同一个接口会更新成新的设置。
            </p>
            {parsed ? (
              <label className="qy-field">
                <span>口令</span>
                <input
                  type="password"
                  autoFocus
                  autoComplete="off"
                  value={passphrase}
                  onChange={(event) => setPassphrase(event.target.value)}
                  onKeyDown={(event) => {
                    // An Enter that only confirms an input method's candidate must not start the
                    // import, hence the isComposing check.
                    if (event.key === 'Enter' && !event.nativeEvent.isComposing && passphrase && !busy) void run();
                  }}
                />
              </label>
            ) : null}
            {error ? (
              <p className="qy-hint is-warn" role="alert">
                {error}
              </p>
            ) : null}
          </div>
          <div className="qy-modal-foot">
            <button type="button" className="qy-button" onClick={close}>
              取消
            </button>
            <button type="button" className="qy-button is-primary" disabled={!parsed || !passphrase || busy} onClick={() => void run()}>
              {busy ? '解密中…' : '导入'}
            </button>
          </div>
        </ModalFrame>
      ) : null}
    </>
  );
  // The chooser opens through the hidden input, so node has to be rendered by the caller; without
  // it the ref is null and pick does nothing.
  return { pick: () => input.current?.click(), node };
}
