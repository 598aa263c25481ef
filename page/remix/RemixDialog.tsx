/** The studio dialog: the stage with the example's (or the user's) result and the reference video, the images, the prompt and the run row. */
import { useEffect, useRef } from 'react';
import { LoaderCircle, Plus, Send, X } from 'lucide-react';
import { iconOf } from '../kit/icons';
import { RemixImageSlot } from './RemixImageSlot';
import { resolutionLabel, textOf, UNTITLED_REMIX } from './remix-rules';
import type { RemixStudioState } from './use-remix-studio';

/**
 * Made once at module level, because a component type created during render would be new each time
 * and React would remount the icon.
 */
const CloseIcon = iconOf(X);
const AddIcon = iconOf(Plus);
const SendIcon = iconOf(Send);
const SpinIcon = iconOf(LoaderCircle);

/**
 * State and actions live in `studio`; the dialog itself keeps nothing but refs. `picked` may be
 * missing, so its fields are read with `?.`, and an empty title falls back to UNTITLED_REMIX in
 * the heading.
 */
export function RemixDialog({ studio }: { studio: RemixStudioState }) {
  const { picked, busy, stage, tasks, images, settings } = studio;
  const title = textOf(picked?.title);
  // The file input is hidden, and the add button opens its picker by clicking it through this ref.
  // The input stays mounted when the button disappears at the image limit.
  const adder = useRef<HTMLInputElement>(null);
  // The first finished task in list order that has a url takes the place of the example's result
  // on the stage and renames its tab. With a task running at 40% followed by a done one with a
  // url, the second is played while the first stays in the list under the stage.
  const finished = tasks.find((entry) => entry.status === 'done' && entry.url);
  // Failed tasks are kept here as well as running ones, because the list below shows their error
  // text in place of a progress figure.
  const waiting = tasks.filter((entry) => entry.status !== 'done');
  // `busy` holds the wording of the step in progress, so these strings must match what the studio
  // sets. This flag just picks the spinner for the generate button. While the material is being
  // sent to the canvas that button is disabled too, but it keeps its plain label and the send
  // button shows the progress.
  const working = busy === '上传中' || busy === '正在提交';

  // The key listener is added once at mount, so it reaches the newest `close` through this ref
  // instead of holding on to the one from the first render.
  const closeRef = useRef(studio.close);
  closeRef.current = studio.close;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    // Listens in the bubbling phase, so an element inside the dialog that stops the propagation of
    // its own Escape keeps the dialog open.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // A press closes the dialog when it lands on the overlay itself; presses inside bubble up here
  // with another target and are ignored. The stage videos are keyed by url, so a new source gets a
  // new player. Image slots are keyed by index and url: replacing a picture gives a fresh slot,
  // and the same picture used twice still has two distinct keys. The add button shows while there
  // is room, so with a limit of 4 it is there at 3 images and gone at 4.
  return (
    <div className="qy-remix-overlay" onPointerDown={(event) => event.target === event.currentTarget && studio.close()}>
      <div className="qy-remix-dialog" role="dialog" aria-modal="true" aria-label={`仿做：${title}`}>
        <header className="qy-remix-dialog-head">
          <div>
            <h3>{title || UNTITLED_REMIX}</h3>
            <p>
              {textOf(picked?.modeLabel)} · 换上你的人物、产品或服装，动作和镜头照原视频来
            </p>
          </div>
          <button type="button" className="qy-button" data-tip="把这些素材和提示词搭成节点放到新画布（带上时长和比例）" disabled={!!busy} onClick={() => void studio.sendRemixToCanvas()}>
            <SendIcon />
            {busy === '正在发送到画布' ? '发送中…' : '发送到画布'}
          </button>
          <button type="button" className="qy-remix-close" aria-label="关闭（Esc）" data-tip="关闭（Esc）" disabled={!!busy} onClick={studio.close}>
            <CloseIcon />
          </button>
        </header>
        <div className="qy-remix-dialog-body">
          <section className="qy-remix-stage">
            <div className="qy-remix-stage-tabs" role="tablist" aria-label="显示内容">
              <button type="button" role="tab" aria-selected={stage === 'effect'} onClick={() => studio.setStage('effect')}>
                {finished ? '我的结果' : '效果'}
              </button>
              <button type="button" role="tab" aria-selected={stage === 'source'} onClick={() => studio.setStage('source')}>
                参考视频
              </button>
            </div>
            {stage === 'effect' ? (
              <div className="qy-remix-stage-view">
                {finished ? (
                  <video key={finished.url} src={finished.url} muted loop autoPlay controls playsInline data-testid="remix-my-result" />
                ) : picked?.result ? (
                  <video key={picked.result} src={picked.result} poster={picked.resultThumb || undefined} muted loop autoPlay controls playsInline />
                ) : null}
              </div>
            ) : (
              <div className="qy-remix-stage-view">
                <RemixImageSlot video item={studio.video} label="视频1 · 点画面换成你的视频" onReplace={(file) => void studio.replaceVideo(file)} />
              </div>
            )}
            {waiting.length ? (
              <ul className="qy-remix-tasks" data-testid="remix-tasks">
                {waiting.map((entry) =>
                  entry.status === 'error' ? (
                    <li key={entry.id} data-status="error">
                      生成失败：{entry.error || '未知原因'}
                    </li>
                  ) : (
                    <li key={entry.id} data-status="running">
                      <SpinIcon className="qy-remix-spin" />
                      生成中 {Math.round(entry.progress)}%
                    </li>
                  ),
                )}
              </ul>
            ) : null}
          </section>
          <aside className="qy-remix-side">
            <h4>你的人物、产品或服装</h4>
            <p>
              点图换成你的 · {images.length}/{settings.imageLimit}
            </p>
            <div className="qy-remix-slots">
              {images.map((item, index) => (
                <RemixImageSlot
                  key={`${index}-${item.url}`}
                  item={item}
                  label={`图${index + 1}`}
                  onReplace={(file) => void studio.replaceImage(index, file)}
                  onRemove={() => studio.removeImage(index)}
                />
              ))}
              {images.length < settings.imageLimit ? (
                <button type="button" className="qy-remix-add" aria-label="添加图片" onClick={() => adder.current?.click()}>
                  <AddIcon size={22} />
                </button>
              ) : null}
              <input
                ref={adder}
                type="file"
                hidden
                multiple
                accept="image/*"
                data-testid="remix-add-input"
                onChange={(event) => {
                  // Copied into an array before the reset below, because clearing the input's
                  // value also empties its FileList.
                  const files = [...(event.target.files ?? [])];
                  // Without this reset, choosing the same file again would fire no change event,
                  // for instance after its image was removed from the slots.
                  event.target.value = '';
                  // An empty choice does nothing. The files go on together in one call and are not
                  // cut to the free places at this point.
                  if (files.length) void studio.addImages(files);
                }}
              />
            </div>
            <div className="qy-remix-prompt">
              <button type="button" className="qy-remix-prompt-toggle" aria-expanded={studio.promptOpen} onClick={() => studio.setPromptOpen(!studio.promptOpen)}>
                提示词 <small>{studio.prompt.trim() ? '已填好，可修改' : '未填写'}</small>
              </button>
              {studio.promptOpen ? (
                <textarea
                  value={studio.prompt}
                  placeholder="描述要怎么换，图1、图2 对应上面的图，视频1 是参考视频"
                  onChange={(event) => studio.setPrompt(event.target.value)}
                  rows={5}
                />
              ) : null}
            </div>
          </aside>
        </div>
        <footer className="qy-remix-run">
          <select aria-label="模型" data-tip="生成模型（需要支持参考视频）" disabled={!studio.options.length} value={studio.option?.key ?? ''} onChange={(event) => studio.setModelKey(event.target.value)}>
            {studio.options.length ? (
              studio.options.map((entry) => (
                <option key={entry.key} value={entry.key}>
                  {entry.label}
                </option>
              ))
            ) : (
              <option value="">没有支持参考视频的模型</option>
            )}
          </select>
          <select aria-label="画质" data-tip="画质" value={settings.resolution} onChange={(event) => studio.setResolution(event.target.value)}>
            {settings.resolutions.map((resolution) => (
              <option key={resolution} value={resolution}>
                {resolutionLabel(resolution)}
              </option>
            ))}
          </select>
          {studio.error ? (
            <p className="qy-remix-error" role="alert">
              {studio.error}
            </p>
          ) : null}
          <button type="button" className="qy-button qy-button-primary qy-remix-generate" disabled={!!busy} onClick={() => void studio.submitRemix()}>
            {working ? (
              <>
                <SpinIcon className="qy-remix-spin" />
                {busy}…
              </>
            ) : (
              '生成'
            )}
          </button>
        </footer>
      </div>
    </div>
  );
}
