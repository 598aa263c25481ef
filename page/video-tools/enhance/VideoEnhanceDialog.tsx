/**
 * The enhance tool's dialog: one dedicated model task on a family gateway,
 * kept in the node as a pending record until its video is taken in. The wait
 * outlives the dialog; reopening waits on the same task and never submits it
 * twice.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { apiClient } from '../../api/client';
import { useProvidersContext } from '../../kit/providers-context';
import { JIMENG_VIDEO_SCENES, JIMENG_VIDEO_STYLES } from '../../../shared/media-tools';
import {
  chosenModelOf,
  effectiveResolution,
  enhanceConfig,
  enhanceModelsOf,
  enhanceRequest,
  enhanceResolutionsOf,
  enhanceSettingOf,
  TOPAZ_VIDEO,
  type EnhancePending,
} from './enhance-rules';
import { enhanceSubmitting, waitEnhanceTask, type EnhanceWaitDeps, type EnhanceWaitView } from './enhance-wait';
import { SourceVideo, type SourceFacts } from '../edit/SourceVideo';
import { useModalFocus } from '../use-modal-focus';
import { useToolNode } from '../use-tool-node';
import type { ToolDialogProps } from '../tool-dialog-props';

const NO_VIDEO = '这个节点还没有连视频进来：把视频节点连到它的左侧连接口，再双击打开。';
const NO_MODEL = '画质增强要用 Zerl 接口（兼容异步 B）的专用模型：请先在「设置 → API 与模型」里添加并启用 Zerl 接口。';
const ASK_PENDING = '上一次的画质增强还没取回结果（可能已经扣费）。\n\n确定：接着等上次的结果\n取消：放弃上次的任务，按现在的参数重新提交';
const NOT_READ = '还没读到原视频的尺寸和时长，请稍等视频加载完再试';
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A submission passes through two markers: the node's id sits in enhanceSubmitting while the
 * request is in flight, then a pending record in the node's config takes over. Whichever one a
 * newly opened dialog finds tells it what to wait for, and wait() is the one path that follows a
 * recorded task.
 */
export function VideoEnhanceDialog({ id, data, onClose }: ToolDialogProps) {
  const { projectName, providers } = useProvidersContext();
  const hold = useToolNode(id);
  // Read once on mount, so rewiring the node while the dialog is open does not change the source.
  // The first connected video is used, and null leads to the NO_VIDEO note.
  const [source] = useState(() => hold.inputs(['video'])[0] ?? null);
  const models = useMemo(() => enhanceModelsOf(providers), [providers]);
  const [saved] = useState(() => enhanceSettingOf(data.config));
  const [modelKey, setModelKey] = useState(() => chosenModelOf(models, saved)?.key ?? '');
  const [choice, setChoice] = useState({ resolution: saved.resolution, scene: saved.scene, style: saved.style });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [progress, setProgress] = useState({ progress: 0, message: '' });
  const [facts, setFacts] = useState<SourceFacts | null>(null);
  const open = useRef(true);
  // A ref, not state, because a second call made before the next render would still see the old
  // state value and start a second wait.
  const waiting = useRef(false);
  const busyNow = useRef(false);
  busyNow.current = busy;

  // Falls back to the first model when the key is empty or its provider has gone; undefined only
  // when there are no models at all.
  const model = models.find((entry) => entry.key === modelKey) ?? models[0];
  // Derived rather than written back to choice. The select shows this value and the pending record
  // stores it, while choice keeps what was picked.
  const resolution = effectiveResolution(model?.model, choice.resolution);

  // A running wait keeps the view of the render that started it, so isOpen reads a ref; a captured
  // boolean would stay true after closing.
  const view: EnhanceWaitView = {
    isOpen: () => open.current,
    progress: (value, message) => setProgress({ progress: value, message }),
    showError: setError,
    close: onClose,
  };
  const deps: EnhanceWaitDeps = {
    task: apiClient.task,
    recoverTask: apiClient.recoverTask,
    sleep,
    now: Date.now,
    // Wrapped because the browser's confirm throws when called as a method of another object.
    confirm: (text) => window.confirm(text),
    nodeData: hold.nodeData,
    patchNode: hold.patchNode,
  };

  const wait = async (pending: EnhancePending) => {
    if (waiting.current) return;
    waiting.current = true;
    setBusy(true);
    setError('');
    try {
      await waitEnhanceTask(deps, pending, view);
    } finally {
      waiting.current = false;
      // The wait can end after the dialog has closed, when there is no form left to unlock.
      if (open.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Set here as well as in useRef, since React's strict mode runs the cleanup and then this
    // effect again in development.
    open.current = true;
    const pending = enhanceSettingOf(hold.nodeData()?.config).pending;
    let timer: ReturnType<typeof setInterval> | undefined;
    if (pending) void wait(pending);
    else if (enhanceSubmitting.has(id)) {
      // a submission from an earlier opening is still in flight: wait for its record
      setBusy(true);
      // Ends in one of two ways: a record appears and is waited on, or the id leaves the set
      // without one, meaning the submission failed, and the form is unlocked.
      timer = setInterval(() => {
        const stored = enhanceSettingOf(hold.nodeData()?.config).pending;
        if (stored) {
          clearInterval(timer);
          setBusy(false);
          void wait(stored);
        } else if (!enhanceSubmitting.has(id)) {
          clearInterval(timer);
          setBusy(false);
        }
      }, 500);
    }
    return () => {
      open.current = false;
      clearInterval(timer);
    };
  }, []);

  const close = () => {
    const live = hold.nodeData();
    // Saves the choices on closing and carries over any pending record, which would otherwise be
    // lost with the task it names. Nothing is written while busy, when the selects are locked.
    if (live && !busyNow.current) hold.patchNode({ config: enhanceConfig(live.config, model, choice, enhanceSettingOf(live.config).pending) });
    onClose();
  };
  const { ref, onKeyDown } = useModalFocus(close);

  const submitEnhance = async () => {
    // The set is checked besides busy because it outlives this component: a reopened dialog starts
    // with busy false even if an earlier request is still in flight.
    if (!model || !source || busy || enhanceSubmitting.has(id)) return;
    const stored = enhanceSettingOf(hold.nodeData()?.config).pending;
    // Confirming resumes the stored task and submits nothing. Cancelling clears the record and
    // goes on to a new submission.
    if (stored) {
      if (window.confirm(ASK_PENDING)) return wait(stored);
      const live = hold.nodeData();
      if (live) hold.patchNode({ config: enhanceConfig(live.config, model, choice, undefined) });
    }
    // The request carries the source's size and length, so a zero width or a NaN or infinite
    // duration stops here, before anything is sent.
    if (!facts || !facts.width || !Number.isFinite(facts.duration)) {
      setError(NOT_READ);
      return;
    }
    // Marked before the first await, so no second click or reopened dialog can submit in between.
    // Both the failure and the success path must remove the id, or this node could not submit
    // again.
    enhanceSubmitting.add(id);
    setBusy(true);
    setError('');
    setProgress({ progress: 0, message: '提交任务' });
    let pending: EnhancePending;
    try {
      const nodeCode = typeof hold.nodeData()?.code === 'string' ? (hold.nodeData()?.code as string) : '';
      const reply = await apiClient.generate(enhanceRequest(projectName, nodeCode, model, { ...source, ...facts }, choice));
      pending = { taskId: reply.taskId, providerId: model.providerId, providerName: model.providerName, model: model.model, resolution, sourceName: source.name, sourceCode: source.code };
      // Read again after the await, because the config may have changed or the node been deleted
      // meanwhile. The record is stored even if the dialog has closed, so that a later opening can
      // find the task.
      const live = hold.nodeData();
      if (live) hold.patchNode({ config: enhanceConfig(live.config, model, choice, pending) });
    } catch (failure) {
      enhanceSubmitting.delete(id);
      if (open.current) {
        setError(failure instanceof Error && failure.message ? failure.message : '提交失败');
        setBusy(false);
      }
      return;
    }
    // Removed only after the record is stored; the other way round, a polling dialog could find
    // neither and unlock the form.
    enhanceSubmitting.delete(id);
    setBusy(false);
    await wait(pending);
  };

  const body = !source ? (
    <p className="qy-note qy-settings-note">{NO_VIDEO}</p>
  ) : models.length === 0 ? (
    <p className="qy-note qy-settings-note">{NO_MODEL}</p>
  ) : (
    <>
      <SourceVideo src={source.src} caption="原视频" facts={facts} onFacts={setFacts} />
      <div className="qy-settings-pane qy-settings-scroll">
        <label>
          使用模型
          <select aria-label="画质增强模型" value={model?.key ?? ''} disabled={busy} onChange={(event) => setModelKey(event.target.value)}>
            {models.map((entry) => (
              <option key={entry.key} value={entry.key}>
                {`${entry.label} · ${entry.providerName || '接口'}`}
              </option>
            ))}
          </select>
        </label>
        <label>
          输出分辨率
          <select aria-label="画质增强输出分辨率" value={resolution} disabled={busy} onChange={(event) => setChoice({ ...choice, resolution: event.target.value })}>
            {enhanceResolutionsOf(model?.model).map((value) => (
              <option key={value} value={value}>
                {value.toUpperCase()}
              </option>
            ))}
          </select>
        </label>
        {model?.model !== TOPAZ_VIDEO ? (
          <>
            <label>
              视频场景
              <select aria-label="视频场景" value={choice.scene} disabled={busy} onChange={(event) => setChoice({ ...choice, scene: event.target.value })}>
                {JIMENG_VIDEO_SCENES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <label>
              增强风格
              <select aria-label="增强风格" value={choice.style} disabled={busy} onChange={(event) => setChoice({ ...choice, style: event.target.value })}>
                {JIMENG_VIDEO_STYLES.map(([value, label]) => (
                  <option key={value} value={value}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </>
        ) : null}
        <p className="qy-note qy-settings-note">
          {model?.model === TOPAZ_VIDEO ? 'Topaz 使用 Proteus 模型，输出 30 帧、保留原声；按原视频比例放大到所选分辨率。' : '即梦按秒计费，原视频越长越贵。'}
          {`平台标价：${model?.price ?? ''}。结果放在这个节点里，原视频不变。`}
        </p>
      </div>
      {error ? (
        <p className="qy-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="qy-modal-foot">
        {busy ? (
          <>
            <span role="status">{`${progress.message || '处理中'}（关掉窗口也会继续，重新打开接着等）`}</span>
            <progress aria-label="画质增强进度" max={100} value={progress.progress} />
          </>
        ) : (
          <span role="status">原视频保持不变</span>
        )}
        <button type="button" className="qy-button" onClick={close}>
          {busy ? '收起' : '取消'}
        </button>
        <button type="button" className="qy-button qy-primary" disabled={busy || !model} onClick={() => void submitEnhance()}>
          {busy ? '处理中…' : '开始增强'}
        </button>
      </div>
    </>
  );

  // Only a press on the mask itself closes, not one bubbling up from the dialog. It goes through
  // close() so the choices are saved, and wheel events are kept from handlers further up.
  return (
    <div className="qy-modal-mask" onPointerDown={(event) => event.target === event.currentTarget && close()} onWheel={(event) => event.stopPropagation()}>
      <div className="qy-modal qy-video-tool-dialog" role="dialog" aria-modal="true" aria-labelledby={`qy-enhance-${id}`} tabIndex={-1} ref={ref} onKeyDown={onKeyDown}>
        <div className="qy-modal-head">
          <div>
            <h2 id={`qy-enhance-${id}`}>视频画质增强</h2>
            <small>AI 提升清晰度 · 会消耗模型额度</small>
          </div>
          <button type="button" className="qy-icon-button" aria-label="关闭画质增强" onClick={close}>
            ×
          </button>
        </div>
        {body}
      </div>
    </div>
  );
}

export default VideoEnhanceDialog;
