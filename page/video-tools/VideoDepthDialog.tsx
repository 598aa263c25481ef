/**
 * The video depth dialog: converts the node's video into a depth video in the
 * page, shows the progress while open, and keeps the upload of the result as
 * the node's newest result. The converter loads on first use.
 */
import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../api/client';
import type { MediaNodeData, ResultEntry } from '../../shared/canvas/node-data';
// the converter and its codecs load on the first start, never with the dialog
import type { DepthVideoOptions } from './depth-video';

/**
 * The sizes offered, and also the only stored values that storedOptions accepts.
 */
const SHORT_SIDES = [1080, 720, 480] as const;
export const DEPTH_CANCELLED = '已取消，可以重新开始';
export const DEPTH_FAILED = '转换失败，请重试';

export interface VideoDepthDialogProps {
  nodeId: string;
  data: MediaNodeData;
  projectName: string;
  /** Merges a patch into the node's data. */
  onPatch(nodeId: string, patch: Partial<MediaNodeData>): void;
  onClose(): void;
}

/**
 * Takes only the short side from the node; the other options start from the same defaults each
 * time. The stored value is unknown data, so it must strictly equal an offered size: 720 is kept,
 * while 600 or the string "720" gives 1080.
 */
function storedOptions(data: MediaNodeData): DepthVideoOptions {
  const depth = (data.config as { depth?: { shortSide?: unknown } } | undefined)?.depth;
  const side = SHORT_SIDES.find((value) => value === depth?.shortSide) ?? 1080;
  return { shortSide: side, invert: false, smooth: true, backend: 'auto' };
}

/**
 * What an aborted signal raises in the browser's own calls; told apart so that a cancel is not
 * reported as a failure.
 */
const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

export function VideoDepthDialog({ nodeId, data, projectName, onPatch, onClose }: VideoDepthDialogProps) {
  // Read once on mount; later changes of the node's data don't move the choices made here.
  const [options, setOptions] = useState(() => storedOptions(data));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // Set only while a run is under way. It is a ref because the cancel button and the unmount
  // cleanup need the current run's controller, and changing it needs no render.
  const controller = useRef<AbortController | null>(null);
  // Unmounting during a run aborts it, whether it is still converting or already uploading.
  useEffect(() => () => controller.current?.abort(), []);

  const start = async () => {
    const url = typeof data.url === 'string' ? data.url : '';
    // Without a video address there is nothing to convert, and a second run would replace the
    // controller the first one is cancelled by.
    if (!url || busy) return;
    const abort = new AbortController();
    controller.current = abort;
    setBusy(true);
    setMessage('正在准备…');
    try {
      // Inside the try, so a converter that fails to load ends in the same message handling as a
      // failed conversion.
      const { convertDepthVideo } = await import('./depth-video');
      const result = await convertDepthVideo(url, options, {
        signal: abort.signal,
        // progress is on a scale to 100, not a share of 1. Reports that come in after a cancel are
        // dropped, or they could cover the cancelled message.
        onProgress: (report) => {
          if (!abort.signal.aborted) setMessage(`${report.message} ${Math.round(report.progress)}%`);
        },
      });
      // Cuts only the last extension: "clip.v2.mov" becomes "clip.v2_深度.mp4". A node without a
      // name gives "video_深度.mp4".
      const base = (typeof data.name === 'string' && data.name ? data.name : 'video').replace(/\.[^.]+$/, '');
      const file = new File([result.blob], `${base}_深度.mp4`, { type: 'video/mp4' });
      // Uses the same signal as the conversion, so one cancel button covers both stages.
      const uploaded = await apiClient.upload(file, projectName, { category: 'outputs', signal: abort.signal });
      // Size, backend, duration and frames are those the converter returns, not the ones asked
      // for: 'auto' is a request, and the result tells what it came to.
      const entry: ResultEntry = {
        url: uploaded.url,
        name: uploaded.name,
        aspect: result.width / result.height,
        at: Date.now(),
        videoDepthConfig: { width: result.width, height: result.height, invert: options.invert, smooth: options.smooth, backend: result.backend, duration: result.duration, frames: result.frames },
      };
      // Builds a new array instead of pushing into the node's own. The entry goes last and current
      // points at it: with two results held, it is index 2.
      const results = [...(Array.isArray(data.results) ? data.results : []), entry];
      // Reached only after the upload has succeeded, so a failed or cancelled run leaves the node
      // as it was.
      onPatch(nodeId, { results, current: results.length - 1 });
      onClose();
    } catch (error) {
      // The abort is checked first, as an AbortError has a message of its own that would otherwise
      // be shown. Other errors show their message, and DEPTH_FAILED stands in when there is none.
      setMessage(isAbort(error) ? DEPTH_CANCELLED : error instanceof Error && error.message ? error.message : DEPTH_FAILED);
    } finally {
      // Runs after success, failure and cancel alike, so the start button and the options come
      // back in each case.
      setBusy(false);
      controller.current = null;
    }
  };

  return (
    <div className="qy-modal-mask" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
      <div className="qy-modal qy-depth-dialog" role="dialog" aria-modal="true" aria-label="视频转深度">
        <div className="qy-modal-head">
          <h2>视频转深度</h2>
          <button type="button" className="qy-icon-button" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="qy-settings-pane">
          <div role="radiogroup" aria-label="短边" className="qy-choice-row">
            {SHORT_SIDES.map((side) => (
              <label key={side}>
                <input type="radio" name="qy-depth-side" checked={options.shortSide === side} disabled={busy} onChange={() => setOptions({ ...options, shortSide: side })} />
                {side}p
              </label>
            ))}
          </div>
          <label>
            <input type="checkbox" checked={options.invert} disabled={busy} onChange={(event) => setOptions({ ...options, invert: event.target.checked })} />
            反转深浅
          </label>
          <label>
            <input type="checkbox" checked={options.smooth} disabled={busy} onChange={(event) => setOptions({ ...options, smooth: event.target.checked })} />
            平滑
          </label>
          <label>
            <input type="checkbox" checked={options.backend === 'wasm'} disabled={busy} onChange={(event) => setOptions({ ...options, backend: event.target.checked ? 'wasm' : 'auto' })} />
            只用 CPU
          </label>
          {message ? <p className="qy-note" role="status">{message}</p> : null}
        </div>
        <div className="qy-modal-foot">
          {busy ? (
            <button type="button" className="qy-button" onClick={() => controller.current?.abort()}>
              取消
            </button>
          ) : (
            <button type="button" className="qy-button" onClick={() => void start()}>
              开始转换
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
