/**
 * The depth tool's dialog: turns the node's video into a depth video in the
 * page, shows the progress, and keeps the settings and the result in the
 * node. A depth tool node works on its first wired video; a plain video node
 * (opened from the canvas pie) works on its own video.
 */
import { useEffect, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import { useProvidersContext } from '../../kit/providers-context';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { DEPTH_SHORT_SIDES, depthConfig, depthSettingsOf, type DepthSettings } from './depth-settings';
import type { DepthProgress } from './depth-video';
import { useModalFocus } from '../use-modal-focus';
import { useToolNode } from '../use-tool-node';
import { runVideoDepth } from './video-depth-run';
import { videoToolOf } from '../video-tool-table';
import type { ToolInput } from '../video-tool-inputs';
import type { ToolDialogProps } from '../tool-dialog-props';
import { SourceVideo, type SourceFacts } from '../edit/SourceVideo';

/**
 * Also works as a marker: the status line compares the progress message with this text, so the
 * notice stays visible after the run has ended.
 */
export const DEPTH_CANCELLED = '已取消，可以重新开始';
export const DEPTH_FAILED = '转换失败，请重试';
export const NO_VIDEO_WIRED = '这个节点还没有连视频进来：把视频节点连到它的左侧连接口，再双击打开。';
const IDLE_LINE = '原视频保持不变';
/**
 * Keyed by the values of DEPTH_SHORT_SIDES; a side added there needs a label here, or its option
 * shows up blank.
 */
const SIDE_LABELS: Record<number, string> = { 1080: '跟随源视频（短边最高 1080P）', 720: '720P', 480: '480P' };

/** A plain video node converts its own video. */
function ownVideo(id: string, data: MediaNodeData): ToolInput | null {
  // A tool node is turned away even when it holds a url, so with nothing wired it gets the notice
  // instead of converting its own content.
  if (videoToolOf(data) || data.kind !== 'video' || typeof data.url !== 'string' || !data.url) return null;
  // The first non-empty string wins. An ending of two to five letters or digits after a dot is cut
  // below, so "clip.mp4" gives "clip", but "take.01" also gives "take".
  const name = [data.title, data.name, data.code].find((value) => typeof value === 'string' && value) as string | undefined;
  return { nodeId: id, src: data.url, kind: 'video', name: (name ?? '').replace(/\.[A-Za-z0-9]{2,5}$/, ''), code: typeof data.code === 'string' ? data.code : '' };
}

/**
 * Every reported backend other than "webgpu" reads as CPU; before one is reported the suffix is
 * empty.
 */
const backendText = (backend?: string) => (backend ? ` · ${backend === 'webgpu' ? 'GPU' : 'CPU'}` : '');

/**
 * Settings live in component state and reach the node when the dialog is dismissed or through a
 * run. A run passes through runVideoDepth, which reports back by callbacks and an outcome, while
 * the refs `run` and `open` tell late callbacks what may still be touched.
 */
export function VideoDepthDialog({ id, data, onClose }: ToolDialogProps) {
  const { projectName } = useProvidersContext();
  const hold = useToolNode(id);
  // the source is read once per opening
  const [source] = useState(() => hold.inputs(['video'])[0] ?? ownVideo(id, data));
  // Read from the config once, at opening; later changes to the node's config do not show up in
  // the form.
  const [settings, setSettings] = useState<DepthSettings>(() => depthSettingsOf(data.config));
  const [running, setRunning] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState<DepthProgress>({ progress: 0, message: '准备转换' });
  const [facts, setFacts] = useState<SourceFacts | null>(null);
  // A ref rather than state, so that start, stop and the unmount cleanup see the current run at
  // once, without waiting for a render. Null means that nothing is running.
  const run = useRef<{ controller: AbortController; saving: boolean } | null>(null);
  // Turns false on unmount; a run can outlast the dialog, so its callbacks check this before they
  // set state or call onClose.
  const open = useRef(true);

  useEffect(() => {
    // Set again on every mount: React's strict mode runs the cleanup once in development and then
    // the effect again, and without this line the flag would stay false.
    open.current = true;
    return () => {
      open.current = false;
      // a closed dialog stops the conversion; an upload under way still lands in the node
      if (run.current && !run.current.saving) run.current.controller.abort();
    };
  }, []);

  const saveAndClose = () => {
    // Takes the node as it is now, not the `data` prop, so config keys changed since the last
    // render survive the merge. If the node is gone, the dialog just closes.
    const live = hold.nodeData();
    if (live) hold.patchNode({ config: depthConfig(live.config, settings) });
    onClose();
  };
  // Only asks the run to end. `running` stays true until the `finally` block of start clears it
  // together with `stopping`, so the buttons stay locked in between.
  const stop = () => {
    if (!run.current) return;
    setStopping(true);
    run.current.controller.abort();
  };
  // While a run is going, the first press stops it and leaves the dialog open; a later press saves
  // the settings and closes.
  const dismiss = () => (running ? stop() : saveAndClose());
  const { ref, onKeyDown } = useModalFocus(() => {
    if (!stopping) dismiss();
  });

  const start = async () => {
    // Checks the ref, not `running`, so a second click that arrives before the button is rendered
    // as disabled cannot start a second run.
    if (!source || run.current) return;
    const current = { controller: new AbortController(), saving: false };
    run.current = current;
    setRunning(true);
    setError('');
    setStopping(false);
    // Hands over functions instead of the current node data, so the run can look the node up again
    // after the long conversion.
    const host = { projectName, nodeData: hold.nodeData, patchNode: hold.patchNode, upload: apiClient.upload };
    try {
      const outcome = await runVideoDepth(host, source, settings, current.controller.signal, {
        onProgress: (report) => open.current && setProgress(report),
        // From here on, closing the dialog no longer aborts the run; the unmount cleanup reads
        // this flag.
        onSaving: () => (current.saving = true),
      });
      // Closes without saveAndClose, because a finished run has already written the config and its
      // summary to the node.
      if (outcome === 'done') {
        if (open.current) onClose();
      } else if (outcome === 'cancelled' && open.current) setProgress({ progress: 0, message: DEPTH_CANCELLED });
    } catch (failure) {
      // Messages thrown by the run are shown as they are; the general text is used just for
      // failures that carry none.
      if (open.current) setError(failure instanceof Error && failure.message ? failure.message : DEPTH_FAILED);
    } finally {
      // Cleared even when the dialog is already closed; while it is set, start refuses to run.
      run.current = null;
      if (open.current) {
        setRunning(false);
        setStopping(false);
      }
    }
  };

  // Has to stay below the hooks, which React needs to run in the same order on each render.
  if (!source) {
    return (
      <div className="qy-modal-mask" onPointerDown={(event) => event.target === event.currentTarget && onClose()}>
        <div className="qy-modal qy-video-tool-dialog" role="dialog" aria-modal="true" aria-label="视频转深度图" tabIndex={-1} ref={ref} onKeyDown={onKeyDown}>
          <div className="qy-modal-head">
            <h2>视频转深度图</h2>
          </div>
          <p className="qy-note qy-settings-note">{NO_VIDEO_WIRED}</p>
          <div className="qy-modal-foot">
            <button type="button" className="qy-button" onClick={onClose}>
              关闭
            </button>
          </div>
        </div>
      </div>
    );
  }

  // Progress text counts only during a run, or after a cancel. A run that fails at 40% returns to
  // the idle line, and the error paragraph gives the reason.
  const status = running || progress.message === DEPTH_CANCELLED ? progress.message : IDLE_LINE;
  // Merges into the latest state, so two quick changes to different fields do not overwrite each
  // other.
  const set = (patch: Partial<DepthSettings>) => setSettings((before) => ({ ...before, ...patch }));
  // The mask closes the dialog only when the press lands on the mask itself and nothing is
  // running, so a stray click cannot end a conversion. Wheel events stop here and do not reach
  // React handlers further up.
  return (
    <div className="qy-modal-mask" onPointerDown={(event) => event.target === event.currentTarget && !running && saveAndClose()} onWheel={(event) => event.stopPropagation()}>
      <div className="qy-modal qy-video-tool-dialog" role="dialog" aria-modal="true" aria-label="视频转深度图" tabIndex={-1} ref={ref} onKeyDown={onKeyDown}>
        <div className="qy-modal-head">
          <div>
            <h2>视频转深度图</h2>
            <small>本地处理 · 不消耗模型额度</small>
          </div>
          <button type="button" className="qy-icon-button" aria-label={running ? '取消深度转换' : '关闭深度转换'} disabled={stopping} onClick={dismiss}>
            ×
          </button>
        </div>
        <SourceVideo src={source.src} caption="源视频" onFacts={setFacts} facts={facts} />
        <div className="qy-settings-pane qy-settings-scroll">
          <label>
            输出分辨率
            <select aria-label="深度视频输出分辨率" value={settings.shortSide} disabled={running} onChange={(event) => set({ shortSide: Number(event.target.value) as DepthSettings['shortSide'] })}>
              {DEPTH_SHORT_SIDES.map((side) => (
                <option key={side} value={side}>
                  {SIDE_LABELS[side]}
                </option>
              ))}
            </select>
          </label>
          <label>
            深度映射
            <select aria-label="深度映射" value={settings.invert ? 'invert' : 'normal'} disabled={running} onChange={(event) => set({ invert: event.target.value === 'invert' })}>
              <option value="normal">近白远黑</option>
              <option value="invert">近黑远白</option>
            </select>
          </label>
          <label>
            推理方式
            <select aria-label="深度推理方式" value={settings.backend} disabled={running} onChange={(event) => set({ backend: event.target.value === 'wasm' ? 'wasm' : 'auto' })}>
              <option value="auto">自动（优先 GPU 加速）</option>
              <option value="wasm">CPU（较慢，兼容性更好）</option>
            </select>
          </label>
          <label>
            <input type="checkbox" checked={settings.smooth} disabled={running} onChange={(event) => set({ smooth: event.target.checked })} />
            时域平滑，减少帧间明暗闪烁
          </label>
          <p className="qy-note qy-settings-note">首次转换需下载约 26–50 MB 的深度模型，下载后自动缓存。输出为无音轨 MP4，结果放在这个深度图节点里。</p>
        </div>
        {error ? <p className="qy-error" role="alert">{error}</p> : null}
        <div className="qy-modal-foot">
          <span role="status" aria-live="polite">
            {status}
            {backendText(progress.backend)}
          </span>
          {running ? <progress aria-label="深度转换进度" max={100} value={Math.round(progress.progress)} /> : null}
          <button type="button" className="qy-button" disabled={stopping} onClick={dismiss}>
            {stopping ? '正在停止…' : running ? '取消转换' : '取消'}
          </button>
          <button type="button" className="qy-button qy-primary" disabled={running} onClick={() => void start()}>
            {running ? `${Math.round(progress.progress)}%` : '开始转换'}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * React's lazy takes the component from the module's default export, which is how the dialog table
 * loads it.
 */
export default VideoDepthDialog;
