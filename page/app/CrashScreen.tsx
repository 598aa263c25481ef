import { useEffect } from 'react';
import { desktopBridge } from '../kit/desktop-bridge';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** The card shown after a render error; the window then closes without any save dialog. */
export function CrashScreen({ error }: { error: unknown }) {
  useEffect(() => {
    window.__tamsuCloseReady = true;
    const bridge = desktopBridge();
    let unsubscribe: (() => void) | undefined;
    if (bridge && typeof bridge.onCloseRequested === 'function') {
      unsubscribe = bridge.onCloseRequested(() => {
        try {
          bridge.approveClose?.();
        } catch {
          // the shell closes on its own once the page stops answering
        }
      });
    }
    return () => {
      window.__tamsuCloseReady = false;
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, []);

  return (
    <div className="qy-crash" role="alert">
      <h1>界面出错了</h1>
      <p>画布数据已自动暂存，重新加载后会恢复到出错前的状态。</p>
      <pre>{errorText(error)}</pre>
      <button type="button" onClick={() => window.location.reload()}>
        重新加载
      </button>
    </div>
  );
}
