/**
 * The theme bar under the look preview: presets, and the look out as a file or one-line code
 * and back in from a file or pasted code. Whatever comes in goes through `parseThemeFile`.
 */
import { useEffect, useRef, useState } from 'react';
import type { CanvasCustom, CanvasCustomUpdate } from '../../kit/canvas-look';
import { copyWithFallback } from '../../kit/clipboard-copy';
import type { PageTheme } from '../../kit/theme';
import { appliedThemeText, applyThemePatch, DEFAULT_THEME_NAME, makeThemeFile, parseThemeFile, presetThemeFile, THEME_PRESETS, themeFileName } from './theme-file';
import { downloadBlob } from '../../api/download-link';

export interface ThemeBarProps {
  custom: CanvasCustom;
  setCustom(update: CanvasCustomUpdate): void;
  theme: PageTheme;
}

interface Status {
  text: string;
  ok: boolean;
}

const STATUS_MS = 3200;
const RELEASE_MS = 1000;

export function ThemeBar({ custom, setCustom, theme }: ThemeBarProps) {
  const [name, setName] = useState(DEFAULT_THEME_NAME);
  // Undefined means the paste field is closed; an empty string means it is open with nothing typed
  // yet.
  const [paste, setPaste] = useState<string | undefined>(undefined);
  const [status, setStatus] = useState<Status | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const pasteArea = useRef<HTMLTextAreaElement>(null);

  // each message clears itself unless a newer one replaced it meanwhile
  useEffect(() => {
    if (!status) return undefined;
    // Every message is a new object, so repeating the same text still reruns this effect and gets
    // its full time. The cleanup stops the older timer, which would otherwise cut the newer
    // message short, and also runs on unmount.
    const timer = setTimeout(() => setStatus(null), STATUS_MS);
    return () => clearTimeout(timer);
  }, [status]);
  // Reduced to a boolean so that the focus effect runs on opening and closing only; with the text
  // itself as the dependency it would run on every keystroke.
  const pasteOpen = paste !== undefined;
  useEffect(() => {
    if (pasteOpen) pasteArea.current?.focus();
  }, [pasteOpen]);

  // The single way in for presets, files and pasted code. A rejected input leaves the look
  // untouched and shows the parser's message. The answer tells the paste button whether to close
  // its field, so a text that failed stays there to be corrected.
  const apply = (input: unknown): boolean => {
    const reading = parseThemeFile(input);
    if ('error' in reading) {
      setStatus({ text: reading.error, ok: false });
      return false;
    }
    // The patch is laid over the newest look, which matters for files: reading one is
    // asynchronous, and the look may have been edited meanwhile.
    setCustom((previous) => applyThemePatch(previous, reading.patch));
    setStatus({ text: appliedThemeText(reading.name, reading.parts), ok: true });
    return true;
  };

  const exportFile = () => {
    // Indented by two spaces for the file, whereas `copyCode` writes the same theme on one line,
    // which is easier to paste into a chat.
    const text = JSON.stringify(makeThemeFile(custom, name), null, 2);
    downloadBlob(new Blob([text], { type: 'application/json' }), themeFileName(name), RELEASE_MS);
    setStatus({ text: '主题文件已下载，发给别人后在这里「导入文件」即可', ok: true });
  };

  const copyCode = async () => {
    const copied = await copyWithFallback(JSON.stringify(makeThemeFile(custom, name)));
    // The outcome decides the message, so a refused clipboard isn't reported as copied.
    setStatus(copied ? { text: '主题代码已复制，可以直接贴到飞书里分享', ok: true } : { text: '复制失败：浏览器不允许访问剪贴板', ok: false });
  };

  const importFile = (file: File | undefined) => {
    // The file list is empty when nothing was chosen; that is no error and shows no message.
    if (!file) return;
    // The second handler answers a file that couldn't be read. Text that reads but isn't a valid
    // theme is reported by `apply`.
    file.text().then(apply, () => setStatus({ text: '读取主题文件失败，请重新选择', ok: false }));
  };

  return (
    <div className="look-theme-bar">
      <div className="look-theme-row">
        <span className="look-theme-label">预设</span>
        {THEME_PRESETS.map((preset) => (
          <button key={preset.name} type="button" className="qy-chip" title={preset.note} onClick={() => apply(presetThemeFile(preset))}>
            {preset.name}
          </button>
        ))}
      </div>
      <div className="look-theme-row">
        <input className="look-theme-name" aria-label="主题名称" value={name} onChange={(event) => setName(event.target.value)} />
        <button type="button" className="qy-chip" onClick={exportFile}>
          导出文件
        </button>
        <button type="button" className="qy-chip" onClick={() => void copyCode()}>
          复制主题代码
        </button>
        <button type="button" className="qy-chip" onClick={() => fileInput.current?.click()}>
          导入文件
        </button>
        <button type="button" className="qy-chip" aria-pressed={pasteOpen} onClick={() => setPaste((open) => (open === undefined ? '' : undefined))}>
          粘贴主题代码
        </button>
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          hidden
          data-testid="theme-file-input"
          onChange={(event) => {
            // The file has to be taken before the value is cleared, since clearing also empties
            // the input's file list.
            const file = event.target.files?.[0];
            // Without this, choosing the same file twice in a row would fire no change event, so a
            // corrected file of the same name couldn't be imported again.
            event.target.value = '';
            importFile(file);
          }}
        />
      </div>
      {paste !== undefined ? (
        <div className="look-theme-paste">
          <textarea ref={pasteArea} rows={3} placeholder="把别人分享的主题代码粘贴到这里" value={paste} onChange={(event) => setPaste(event.target.value)} />
          <button type="button" className="qy-button is-primary" disabled={!paste.trim()} onClick={() => apply(paste) && setPaste(undefined)}>
            应用
          </button>
        </div>
      ) : null}
      {status ? (
        <p role="status" className={`qy-message ${status.ok ? 'is-ok' : 'is-warn'} look-theme-status`}>
          {status.text}
        </p>
      ) : null}
      <p className="qy-note qy-settings-note">导出内容含浅色 / 深色两套颜色、尺寸和饼菜单；导入会替换主题里带的那几项（当前是{theme === 'dark' ? '深色' : '浅色'}主题）。</p>
    </div>
  );
}
