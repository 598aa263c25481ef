/**
 * The folder projects are saved into: the desktop shell's when it offers one, else the
 * browser's picked folder (its name only), else the setting is not shown.
 */
import { useEffect, useState } from 'react';
import { desktopBridge, type FileLocationState } from '../kit/desktop-bridge';
import { browserSaveLocation, canPickBrowserFolder, chooseBrowserSaveLocation, clearBrowserSaveLocation } from '../api/save-paths';

/**
 * One shape for the desktop and browser folders, so the component differs only in the note it
 * shows. A null from choose means there is no new state to show.
 */
interface LocationSource {
  browser: boolean;
  read(): Promise<FileLocationState>;
  choose(): Promise<FileLocationState | null>;
  clear(): Promise<FileLocationState>;
}

function locationSource(): LocationSource | null {
  const bridge = desktopBridge();
  // All three methods must be present; a shell that offers only some of them falls through to the
  // browser check.
  if (bridge?.fileLocation && bridge.chooseFileLocation && bridge.clearFileLocation) {
    const { fileLocation, chooseFileLocation, clearFileLocation } = bridge;
    // Taken off the bridge, the functions would lose their this, so each is called with the bridge
    // again.
    return { browser: false, read: () => fileLocation.call(bridge), choose: () => chooseFileLocation.call(bridge), clear: () => clearFileLocation.call(bridge) };
  }
  if (canPickBrowserFolder()) return { browser: true, read: browserSaveLocation, choose: chooseBrowserSaveLocation, clear: clearBrowserSaveLocation };
  return null;
}

/**
 * Shown until the first read answers and after a failed one. The warning about a missing folder
 * also requires a folder name, so this state does not trigger it.
 */
const NONE: FileLocationState = { folder: '', available: false };
/**
 * The Unicode left-to-right mark. Placed at both ends of the path, it keeps edge characters such
 * as a leading slash in position if the text is laid out right to left.
 */
const LTR = '\u200e';

const BROWSER_NOTE =
  '「保存项目」直接存到这里（每个项目一个文件夹）。下载图片、视频和素材时会弹「另存为」，默认打开这个文件夹。浏览器只能显示文件夹名；第一次写入时 Chrome 会问是否允许编辑，点允许即可。';
const DESKTOP_NOTE = '「保存项目」直接存到这里（每个项目一个文件夹）。下载图片、视频和素材时会弹框让你选位置，默认打开上次存的文件夹。';

export function FileLocationSetting() {
  // The initializer runs once, so the source keeps its identity and the effect below does not read
  // again on each render.
  const [source] = useState(locationSource);
  const [state, setState] = useState<FileLocationState>(NONE);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!source) return;
    let live = true;
    source
      .read()
      .then((read) => live && setState(read ?? NONE))
      .catch(() => live && setState(NONE));
    return () => {
      live = false;
    };
  }, [source]);

  // Must stay below the hooks, which React requires to run in the same order on each render.
  if (!source) return null;
  const run = async (operation: () => Promise<FileLocationState | null>) => {
    setBusy(true);
    try {
      const answer = await operation();
      // A null answer keeps the folder already shown.
      if (answer) setState(answer);
    } catch {
      // a failed choice keeps what is shown
    } finally {
      setBusy(false);
    }
  };
  const { folder } = state;
  return (
    <div role="group" aria-label="文件保存位置" className="qy-file-location">
      <h3>文件保存位置</h3>
      <div className="qy-row">
        <span className="qy-folder" title={folder || undefined} data-testid="save-folder">
          {folder ? `${LTR}${folder}${LTR}` : '每次保存时询问'}
        </span>
        <button type="button" className="qy-button" disabled={busy} onClick={() => void run(source.choose)}>
          {folder ? '更换文件夹…' : '选择文件夹…'}
        </button>
        {folder ? (
          <button type="button" className="qy-button" disabled={busy} onClick={() => void run(source.clear)}>
            改回每次询问
          </button>
        ) : null}
      </div>
      {folder && !state.available ? <p className="qy-hint is-warn">这个文件夹现在找不到（移动硬盘没插或被删了），保存时会先弹框询问。</p> : null}
      <p className="qy-note qy-settings-note">{source.browser ? BROWSER_NOTE : DESKTOP_NOTE}</p>
    </div>
  );
}
