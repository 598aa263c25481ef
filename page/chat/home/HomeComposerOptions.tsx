/**
 * The row under the home composer box: the mode switch, the chat mode's automatic generation,
 * image model and read count, the quick image's ratio, resolution and count, and one button per
 * provider the selector lists.
 */
import { prettyModelName } from '../../../shared/model-groups';
import type { HomeComposerModel } from './use-home-composer';

export interface HomeComposerOptionsProps {
  composer: HomeComposerModel;
  busy: boolean;
  /**
   * Without this handler the 管理接口 button at the end of the provider row is left out.
   */
  onOpenSettings?(): void;
}

/**
 * The choices for images per request. A select reports its value as a string, so the change
 * handler turns "4" back into the number 4 before it reaches setImageParam.
 */
const COUNTS = [1, 2, 4];

/**
 * The controls read their values from the composer and report changes to it, so nothing is stored
 * here. Each image select sends a patch with just its own field, such as { ratio }. Resolutions
 * are put in upper case for display only: '2k' reads 2K, but the option's value stays '2k'. The
 * read count accepts two values: '20' gives 20 and everything else gives 50.
 */
export function HomeComposerOptions({ composer, busy, onOpenSettings }: HomeComposerOptionsProps) {
  // imageSel is used in both modes: image mode edits its options, while chat mode only names its
  // model, and only when it has a provider. selectors and provider feed the buttons at the end of
  // the row.
  const { mode, imageSel, selectors, provider } = composer;
  // Mode buttons, selects and provider buttons are disabled while busy, so a running request does
  // not see its mode or parameters changed from this row. The settings button stays usable.
  const image = mode === 'image';
  return (
    <div className="qy-home-options">
      <div className="qy-home-modes" role="group" aria-label="创作模式">
        <button type="button" aria-pressed={!image} disabled={busy} title="聊天、写提示词、出图出视频、做网页和文件，都在这里说" onClick={() => composer.setMode('chat')}>
          智能体
        </button>
        <button type="button" aria-pressed={image} disabled={busy} title="不经过对话模型，按下面的参数直接出图" onClick={() => composer.setMode('image')}>
          快捷出图
        </button>
      </div>
      {!image ? (
        <>
          <label className="qy-home-auto" title="开启后，智能体提出的出图 / 出视频方案直接提交，不再逐个确认（会产生费用）；新对话时自动关闭">
            <input type="checkbox" checked={composer.autoRun} disabled={busy} onChange={(event) => composer.setAutoRun(event.target.checked)} />
            本会话自动生成
          </label>
          {imageSel.provider ? (
            <span className="qy-home-image-model" title="智能体出图用这里的接口和模型；在「快捷出图」里切换">
              出图：{prettyModelName(imageSel.model)}
            </span>
          ) : null}
          <select aria-label="对话上下文条数" disabled={busy} value={composer.readCount} onChange={(event) => composer.setReadCount(event.target.value === '20' ? 20 : 50)}>
            <option value={20}>回读20条</option>
            <option value={50}>回读50条</option>
          </select>
        </>
      ) : (
        <>
          <select aria-label="生图比例" disabled={busy} value={imageSel.options.ratio} onChange={(event) => composer.setImageParam({ ratio: event.target.value })}>
            {imageSel.options.ratios.map((ratio) => (
              <option key={ratio} value={ratio}>
                {ratio}
              </option>
            ))}
          </select>
          <select
            aria-label="生图清晰度"
            disabled={busy}
            value={imageSel.options.resolution}
            onChange={(event) => composer.setImageParam({ resolution: event.target.value })}
          >
            {imageSel.options.resolutions.map((resolution) => (
              <option key={resolution} value={resolution}>
                {resolution.toUpperCase()}
              </option>
            ))}
          </select>
          <select aria-label="生图张数" disabled={busy} value={imageSel.options.n} onChange={(event) => composer.setImageParam({ n: Number(event.target.value) })}>
            {COUNTS.map((count) => (
              <option key={count} value={count}>
                {count} 张
              </option>
            ))}
          </select>
        </>
      )}
      <div className="qy-home-provider-buttons">
        {selectors.map((entry) => {
          // With no provider chosen the optional access gives undefined, so no button is marked as
          // pressed. In chat mode the current provider also carries the 默认 suffix; image mode
          // leaves it out, in line with the button titles. A click goes through changeProvider,
          // the same call the foot row's select makes.
          const current = entry.id === provider?.id;
          return (
            <button
              key={entry.id}
              type="button"
              aria-pressed={current}
              disabled={busy}
              title={`切换到 ${entry.name}${image ? ' 生图接口' : ' 并设为默认接口'}`}
              onClick={() => composer.changeProvider(entry.id)}
            >
              {entry.name}
              {!image && current ? ' · 默认' : ''}
            </button>
          );
        })}
        {onOpenSettings ? (
          <button type="button" onClick={onOpenSettings}>
            管理接口
          </button>
        ) : null}
      </div>
    </div>
  );
}
