/** A button that saves a stored file under a chosen name, with its failure shown beside it. */
import { useState, type ReactNode } from 'react';
import { saveUrlWithPicker } from '../../api/save-paths';

export interface SaveAsButtonProps {
  url: string;
  name: string;
  onSaved?: () => void;
  children?: ReactNode;
  label?: string;
  tip?: string;
  className?: string;
}

/**
 * Anything can be thrown, so the value is narrowed step by step. An Error with an empty message is
 * not a string either, and so ends at the generic text, as does an empty string.
 */
function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : '未知错误';
}

export function SaveAsButton({ url, name, onSaved, children, label, tip, className }: SaveAsButtonProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const save = async () => {
    setBusy(true);
    // Clears the previous failure so that a retry does not run with the old alert still showing.
    setError('');
    try {
      // A false result means nothing was saved, so it triggers neither the callback nor an error.
      if (await saveUrlWithPicker(url, name)) onSaved?.();
    } catch (failure) {
      setError(`保存失败：${errorText(failure)}`);
    } finally {
      // Runs after success, cancel and failure alike; without it the button would stay disabled.
      setBusy(false);
    }
  };
  return (
    <span className="qy-save-as">
      <button type="button" className={className} aria-label={label} data-tip={tip} disabled={busy} onClick={() => void save()}>
        {children}
      </button>
      {error ? (
        <span className="qy-inline-error" role="alert">
          {error}
        </span>
      ) : null}
    </span>
  );
}
