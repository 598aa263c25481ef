/**
 * The parameter panel of image and video nodes and the parameter pill that
 * opens it. Every value shown is an effective one (what a run sends); picks
 * write the node's wishes and never close the panel.
 */
import type { ReactNode } from 'react';
import { SlidersHorizontal, Volume2, VolumeX } from 'lucide-react';
import { imageTierSupportsResolution, pickVariant, versionLabel } from '../../shared/model-variants';
import { GPT26_GIF, resolutionWithoutEffect } from '../../shared/protocols/profiles';
import { DRAFT_STAGE_HINTS, FINAL_NEEDS_DRAFT, supportsDraftMode } from '../../shared/seedance-draft';
import type { VideoMode } from '../../shared/video-refs';
import {
  complexityLabel,
  fallbackStatusText,
  formatLabel,
  paramsPillTitle,
  qualityLabel,
  ratioLabel,
  STABILITY_WORDS,
  videoResolutionLabel,
} from './effective-params';
import type { MediaKind, MediaNodeData } from '../../shared/canvas/node-data';
import type { EffectiveParams, NodeSetup } from './node-runtime';
import { imageResolutionsOf, seriesAxisPatch, type SeriesAxis } from './provider-choice';
import { isCustomModel } from '../../shared/provider-fields';
import './params-popover.css';

/** The canvas kit leaves controls with these classes alone: no drag, pan or zoom starts there. */
export const NO_CANVAS = 'nodrag nopan nowheel';

/**
 * `data` holds what the node stored and `setup.params` what is in effect. The controls mostly read
 * the second and write the first through `onPatch`; ratio picks alone go through `onRatio`.
 */
export interface ParamsPopoverProps {
  data: MediaNodeData;
  setup: NodeSetup;
  running: boolean;
  onPatch(patch: Record<string, unknown>): void;
  onClose(): void;
  /** Writes `ratio` through the node's animated box change. */
  onRatio(ratio: string): void;
  /** Video nodes: a wired video input shows a draft a final stage can build on. */
  upstreamDraft?: boolean;
}

/**
 * Fixed drawing order of the tier buttons. All three are drawn for a series, and those the series
 * does not offer are disabled instead of left out, so the row keeps its shape.
 */
const TIER_ORDER = ['low', 'medium', 'high'] as const;

/**
 * Tooltips of the modes while they can be picked; a mode ruled out by a wired reference shows the
 * reason instead. The Record type makes the compiler demand a text for a newly added mode.
 */
const MODE_TITLES: Readonly<Record<VideoMode, string>> = {
  auto: '没连视频时第一张图当首帧；连了视频走全能参考',
  first: '只发第一张图，作为视频第一帧',
  firstLast: '图1 作首帧、图2 作尾帧，其余图不发送',
  omni: '图片、视频都作为参考素材',
};

/**
 * Tooltip of a resolution button that `resolutionWithoutEffect` has ruled out.
 */
const RESOLUTION_NO_EFFECT = '这个接口没有 2K 型号，选 2K 实测只出约 1K';
/**
 * Tooltip of a ratio that is listed for the model but missing from `allowedRatios`.
 */
const RATIO_NOT_ALLOWED = '当前模型与分辨率不支持';
/**
 * Tooltip given to each output format that is offered but not selectable at present.
 */
const SVG_NEEDS_NO_REFS = '连了参考图时不能输出 SVG';
const COMMUNITY_GIF_HINT = '社区版出 GIF 固定 816×816，上面的分辨率和比例这次不生效；要别的尺寸请用 official 版。';
const SVG_HINT = 'SVG 由平台指定的模型（gpt-5.6-sol）画成矢量图，不能带参考图。';

// ---- small parts ------------------------------------------------------------------

function Row({ label, value, children, below }: { label: string; value?: ReactNode; children: ReactNode; below?: ReactNode }) {
  // `value` is tested against undefined and not for truthiness, so a 0 or an empty string still
  // draws the value element. `below` sits outside the options container, which suits hints and
  // warnings.
  return (
    <div className="qy-params-row">
      <div className="qy-params-label">
        {label}
        {value !== undefined ? <b className="qy-params-value">{value}</b> : null}
      </div>
      <div className="qy-params-options">{children}</div>
      {below}
    </div>
  );
}

/**
 * `active` only marks the option; it does not block `onPick`, so clicking the active option writes
 * its value again.
 */
interface OptionProps {
  active: boolean;
  disabled?: boolean;
  title?: string;
  onPick(): void;
  children: ReactNode;
}

/**
 * A toggle button with `aria-pressed`, not a radio input. It carries `NO_CANVAS` itself, so
 * callers need not think about canvas gestures.
 */
function Option({ active, disabled, title, onPick, children }: OptionProps) {
  return (
    <button
      type="button"
      className={`qy-params-option ${NO_CANVAS}${active ? ' active' : ''}`}
      aria-pressed={active}
      disabled={disabled}
      title={title}
      onClick={onPick}
    >
      {children}
    </button>
  );
}

/** A rectangle in the ratio's proportions: 22 px on the long side, at least 8 on the short one. */
export function ratioShape(ratio: string): { width: number; height: number } {
  // Accepts whole or decimal parts such as "16:9" or "2.35:1". Text of another form, "adaptive"
  // for example, leaves both numbers at 0 and so meets the fallback below.
  const match = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(ratio);
  let w = match ? Number(match[1]) : 0;
  let h = match ? Number(match[2]) : 0;
  // A part of 0 also falls back to 16:9, which keeps the division below from running on a zero
  // side.
  if (!(w > 0 && h > 0)) [w, h] = [16, 9];
  // Scales the other side to a long side of 22. For 16:9 this is 22 * 9 / 16 = 12.375, so 22 by
  // 12. For 1:4 it is 5.5, rounded to 6 and lifted to 8, so 8 by 22; without the floor very narrow
  // shapes would shrink to a line.
  const short = (long: number, other: number) => Math.max(8, Math.round((22 * other) / long));
  return w >= h ? { width: 22, height: short(w, h) } : { width: short(h, w), height: 22 };
}

/**
 * Draws the ratios in the order the caller gives and takes the active and allowed ones from
 * `params`. A ratio outside `allowedRatios` stays visible but disabled, with the reason as
 * tooltip.
 */
function RatioOptions({ ratios, params, running, onRatio }: { ratios: string[]; params: EffectiveParams; running: boolean; onRatio(ratio: string): void }) {
  return (
    <>
      {ratios.map((ratio) => {
        const allowed = params.allowedRatios.includes(ratio);
        return (
          <Option key={ratio} active={ratio === params.ratio} disabled={running || !allowed} title={allowed ? undefined : RATIO_NOT_ALLOWED} onPick={() => onRatio(ratio)}>
            {ratio === 'adaptive' ? (
              ratioLabel(ratio)
            ) : (
              <span className="qy-ratio">
                <span className="qy-ratio-shape" style={ratioShape(ratio)} />
                <span>{ratio}</span>
              </span>
            )}
          </Option>
        );
      })}
    </>
  );
}

/**
 * `value`, `min` and `max` are the raw numbers of the range input, while `shown`, `spoken` and
 * `ends` are ready texts. They are separate because the raw number need not be the quantity
 * itself: the video duration slider runs over list positions.
 */
interface SliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  shown: string;
  spoken: string;
  ends: [string, string];
  disabled?: boolean;
  onValue(value: number): void;
}

function Slider({ label, value, min, max, step, shown, spoken, ends, disabled, onValue }: SliderProps) {
  // Percentage of the track left of the thumb, handed to the stylesheet as `--fill`. Value 3
  // between 0 and 4 gives 75. When `min` equals `max` the division would be by zero, so the fill
  // is 0.
  const fill = max > min ? ((value - min) / (max - min)) * 100 : 0;
  return (
    <div className="qy-params-row">
      <div className="qy-params-label">
        {label}
        <b className="qy-params-value">{shown}</b>
      </div>
      <input
        type="range"
        className={`qy-params-slider ${NO_CANVAS}`}
        aria-label={label}
        aria-valuetext={spoken}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        style={{ ['--fill' as string]: `${fill}%` }}
        onChange={(event) => onValue(Number(event.currentTarget.value))}
      />
      <div className="qy-params-ends">
        <span>{ends[0]}</span>
        <span>{ends[1]}</span>
      </div>
    </div>
  );
}

// ---- image ----------------------------------------------------------------------

function ImageParams({ data, setup, running, onPatch, onRatio }: ParamsPopoverProps) {
  // With a series choice, tier, version and resolution are axes that together select a variant, so
  // their picks go through `seriesAxisPatch`. Without one, the tier and version rows vanish and a
  // resolution pick is a plain patch.
  const { params, seriesChoice, provider } = setup;
  // The provider's resolution lookup, built once here and shared by the variant pick and both tier
  // checks, so they judge by the same data.
  const resolutionsOf = imageResolutionsOf(provider);
  const pick = seriesChoice?.pick;
  const group = seriesChoice?.group;
  // One axis changes at a time and `seriesAxisPatch` works out the rest from the node and its
  // setup. When it yields no patch, nothing is written.
  const axisPick = (axis: SeriesAxis, value: string) => {
    const patch = seriesAxisPatch(data, setup, axis, value);
    if (patch) onPatch(patch);
  };
  // A series brings its own list of resolutions through the pick; a model outside a series uses
  // the effective parameters' list.
  const resolutionOptions = pick ? pick.options.resolutions : params.resolutions;

  // Decides whether a resolution button can be pressed and why not. It looks at the choice as it
  // would be after the click, not at the present state.
  const resolutionState = (resolution: string): { disabled: boolean; title?: string } => {
    // The variant that would serve this resolution if channel, version and tier stayed as they
    // are. Without a series a resolution pick does not change the model, so the current one is
    // tested.
    const model = pick && group ? pickVariant(group, { channel: pick.channel, version: pick.version, tier: pick.tier, resolution }, resolutionsOf).model : setup.model;
    // Checked first because this case has a reason to show; the tier check below disables the
    // button without a tooltip, so swapping them could lose the text.
    if (resolutionWithoutEffect(provider, model, resolution)) return { disabled: true, title: RESOLUTION_NO_EFFECT };
    // Applies to series only: the current tier has to support the resolution for the current
    // version and channel, otherwise the click would ask for a combination the group lacks.
    if (pick && group && !imageTierSupportsResolution(group, pick.tier, resolution, resolutionsOf, pick.version, pick.channel)) return { disabled: true };
    return { disabled: false };
  };

  return (
    <>
      {pick && group ? (
        <Row label="稳定速率">
          {TIER_ORDER.map((tier) => {
            const label = STABILITY_WORDS[tier];
            // Judged at the effective resolution and the current version. Null stands in the
            // channel position, where `resolutionState` passes the current channel, so the channel
            // in use does not enter this test.
            const offered = imageTierSupportsResolution(group, tier, params.resolution, resolutionsOf, pick.version, null);
            return (
              <Option
                key={tier}
                active={pick.tier === tier}
                disabled={running || !offered}
                title={offered ? `选择${label}渠道` : '当前模型版本和分辨率没有此渠道'}
                onPick={() => axisPick('tier', tier)}
              >
                {label}
              </Option>
            );
          })}
        </Row>
      ) : null}
      <Row label="分辨率">
        {resolutionOptions.map((resolution) => {
          // Worked out per button, since each resolution may lead to a different variant.
          const state = resolutionState(resolution);
          return (
            <Option
              key={resolution}
              active={resolution === params.resolution}
              disabled={running || state.disabled}
              title={state.title}
              onPick={() => (pick ? axisPick('resolution', resolution) : onPatch({ resolution }))}
            >
              {resolution.toUpperCase()}
            </Option>
          );
        })}
      </Row>
      <Row label="画面比例">
        <RatioOptions ratios={params.ratios} params={params} running={running} onRatio={onRatio} />
      </Row>
      {pick && pick.options.versions.length > 1 ? (
        <Row label="版本">
          {pick.options.versions.map((version) => (
            <Option key={`v:${version}`} active={version === pick.version} disabled={running} onPick={() => axisPick('version', version)}>
              {versionLabel(version)}
            </Option>
          ))}
        </Row>
      ) : null}
      {params.qualities.length ? (
        <Row label="质量">
          {params.qualities.map((quality) => (
            <Option key={quality} active={quality === params.quality} disabled={running} onPick={() => onPatch({ quality })}>
              {qualityLabel(quality)}
            </Option>
          ))}
        </Row>
      ) : null}
      {params.outputFormats.length ? (
        <Row label="输出格式">
          {params.outputFormats.map((format) => {
            // `outputFormats` decides which buttons appear, `selectableFormats` which of them can
            // be pressed.
            const selectable = params.selectableFormats.includes(format);
            return (
              <Option
                key={format}
                active={format === params.outputFormat}
                disabled={running || !selectable}
                title={selectable ? undefined : SVG_NEEDS_NO_REFS}
                onPick={() => onPatch({ outputFormat: format })}
              >
                {formatLabel(format)}
              </Option>
            );
          })}
        </Row>
      ) : null}
      {params.outputFormat === 'gif' ? (
        <>
          <Slider
            label="GIF 帧数"
            value={params.gifFrameCount}
            min={GPT26_GIF.frames.min}
            max={GPT26_GIF.frames.max}
            step={1}
            shown={`${params.gifFrameCount} 帧`}
            spoken={`${params.gifFrameCount} 帧`}
            ends={[`${GPT26_GIF.frames.min} 帧`, `${GPT26_GIF.frames.max} 帧`]}
            disabled={running}
            onValue={(value) => onPatch({ gifFrameCount: value })}
          />
          <Slider
            label="每帧时长"
            value={params.gifFrameDurationMs}
            min={GPT26_GIF.durationMs.min}
            max={GPT26_GIF.durationMs.max}
            step={10}
            shown={`${params.gifFrameDurationMs} 毫秒`}
            spoken={`${params.gifFrameDurationMs} 毫秒`}
            ends={[`${GPT26_GIF.durationMs.min} 毫秒`, `${GPT26_GIF.durationMs.max} 毫秒`]}
            disabled={running}
            onValue={(value) => onPatch({ gifFrameDurationMs: value })}
          />
        </>
      ) : null}
      {params.complexities.length ? (
        <Row label="复杂度">
          {['', ...params.complexities].map((complexity) => (
            <Option key={`c:${complexity}`} active={complexity === params.complexity} disabled={running} onPick={() => onPatch({ complexity })}>
              {complexityLabel(complexity)}
            </Option>
          ))}
        </Row>
      ) : null}
      {params.communityGif ? <p className="qy-params-hint">{COMMUNITY_GIF_HINT}</p> : null}
      {params.outputFormat === 'svg' ? <p className="qy-params-hint">{SVG_HINT}</p> : null}
    </>
  );
}

// ---- video ----------------------------------------------------------------------

function VideoParams({ data, setup, running, onPatch, onRatio, upstreamDraft }: ParamsPopoverProps) {
  // Effective values in `params` decide which rows appear; a few controls, such as mode, smart
  // duration and sound, also read the stored wish from `data`.
  const { params, provider, model } = setup;
  // A custom model gets no draft row, whatever its family or name would suggest.
  const custom = isCustomModel(provider, model);
  // An undefined stage means that draft mode is off; picking "off" writes undefined back instead
  // of a word of its own.
  const stage = params.draftStage;
  // The final stage hides mode, ratio, duration and sound, leaving the draft row and the
  // resolutions. It also brings up a warning while no upstream draft is wired.
  const final = stage === 'final';
  const modes = params.videoModes;
  const videosWired = setup.videoInputs.length > 0;
  const audiosWired = setup.audioInputs.length > 0;
  // A wired video or audio leaves only the omni mode open, which both the mode buttons and the
  // note below respect.
  const refsWired = videosWired || audiosWired;
  // A node that never stored a mode counts as auto, so one button is marked from the start.
  const storedMode = data.videoMode ?? 'auto';
  // Tests the effective mode, not the stored one. When a first frame is in use, the ratio row is
  // hidden; a stored frame mode that is not in effect leaves the row in place.
  const framed = params.videoMode === 'first' || params.videoMode === 'firstLast';
  // Moves "adaptive" to the front and keeps the order of the rest: ["16:9", "adaptive", "9:16"]
  // becomes ["adaptive", "16:9", "9:16"].
  const ratios = [...params.ratios.filter((ratio) => ratio === 'adaptive'), ...params.ratios.filter((ratio) => ratio !== 'adaptive')];
  const durations = params.durations;
  // The duration slider runs over positions, because the offered seconds need not be evenly
  // spaced. With [5, 8, 10] and a duration of 8 the index is 1. A duration that is not in the list
  // gives -1, which is raised to 0.
  const durationIndex = Math.max(0, durations.indexOf(params.duration));
  // Names what the model offers no choice for: both, only the duration, only the resolution, or
  // nothing. The empty string in the last case suppresses the closing hint.
  const missing =
    !params.resolutions.length && !durations.length ? '清晰度和时长' : !durations.length ? '时长' : !params.resolutions.length ? '清晰度' : '';
  // Sound counts as on until the node stores an explicit false, so an unset value marks the "on"
  // button. `ParamsPill` uses the same test, and the two must agree.
  const soundOn = data.audio !== false;

  // At most one note is shown, and the one that comes with the mode list takes precedence. The
  // other applies when first and last frame are stored, fewer than two images are wired and no
  // video or audio reference overrides the mode.
  let modeNote = '';
  if (modes?.note) modeNote = modes.note;
  else if (data.videoMode === 'firstLast' && setup.imageInputs.length < 2 && !refsWired) modeNote = '首尾帧需要两张图，现在按首帧';

  return (
    <>
      {!custom && supportsDraftMode(params.familyId, model) ? (
        <Row
          label="样片模式"
          below={
            <>
              <p className="qy-params-hint">{DRAFT_STAGE_HINTS[stage ?? 'off']}</p>
              {final && !upstreamDraft ? <p className="qy-params-warning">{FINAL_NEEDS_DRAFT}</p> : null}
            </>
          }
        >
          <Option active={!stage} disabled={running} onPick={() => onPatch({ draftStage: undefined })}>
            关闭
          </Option>
          <Option active={stage === 'draft'} disabled={running} onPick={() => onPatch({ draftStage: 'draft' })}>
            样片
          </Option>
          <Option active={final} disabled={running} onPick={() => onPatch({ draftStage: 'final' })}>
            成片
          </Option>
        </Row>
      ) : null}
      {modes && !final ? (
        <Row label="生成方式" below={modeNote ? <p className="qy-params-hint">{modeNote}</p> : null}>
          {modes.map((mode) => {
            // Disables each mode but omni while a video or audio is wired, even if it is the
            // stored one.
            const forced = refsWired && mode.id !== 'omni';
            // With references wired or a note on the list, omni is marked whatever the node
            // stored. The stored mode is not rewritten, so it is marked again once that condition
            // ends. For example, a stored "first" shows as omni while a video is connected.
            const active = refsWired || modes.note ? mode.id === 'omni' : mode.id === storedMode;
            // If both a video and an audio are wired, the video is named as the reason.
            const title = forced ? (videosWired ? '已连参考视频，只能用全能参考' : '已连参考音频，只能用全能参考') : MODE_TITLES[mode.id];
            return (
              <Option key={mode.id} active={active} disabled={running || forced} title={title} onPick={() => onPatch({ videoMode: mode.id })}>
                {mode.label}
              </Option>
            );
          })}
        </Row>
      ) : null}
      {!framed && !final ? (
        <Row label="比例">
          <RatioOptions ratios={ratios} params={params} running={false} onRatio={onRatio} />
        </Row>
      ) : null}
      {params.resolutions.length ? (
        <Row label="清晰度">
          {params.resolutions.map((resolution) => (
            <Option key={resolution} active={resolution === params.resolution} onPick={() => onPatch({ resolution })}>
              {videoResolutionLabel(resolution)}
            </Option>
          ))}
        </Row>
      ) : null}
      {durations.length && !final ? (
        <>
          <Slider
            label="生成时长"
            value={durationIndex}
            min={0}
            max={Math.max(0, durations.length - 1)}
            step={1}
            shown={params.smartDuration ? '智能' : `${params.duration}s`}
            spoken={`${params.duration} 秒`}
            ends={[`${durations[0]}s`, `${durations[durations.length - 1]}s`]}
            disabled={durations.length < 2 || params.smartDuration}
            onValue={(index) => {
              // Turns the slider position back into seconds before writing: index 2 of [5, 8, 10]
              // writes 10. A position outside the list yields undefined and is ignored, so the
              // node never receives an undefined duration here.
              const duration = durations[index];
              if (duration !== undefined) onPatch({ duration });
            }}
          />
          {params.smartDurationOffered ? (
            <label className="qy-params-check" title="由平台按内容自动决定时长（实际时长和费用生成后才知道）">
              <input
                type="checkbox"
                className={NO_CANVAS}
                checked={data.durationAuto === true}
                disabled={running}
                onChange={(event) => onPatch({ durationAuto: event.currentTarget.checked })}
              />
              智能时长（平台自动决定）
            </label>
          ) : null}
        </>
      ) : null}
      {params.soundSwitch && !final ? (
        <Row label="生成音频">
          <Option active={soundOn} onPick={() => onPatch({ audio: true })}>
            开启
          </Option>
          <Option active={!soundOn} onPick={() => onPatch({ audio: false })}>
            关闭
          </Option>
        </Row>
      ) : null}
      {missing ? <p className="qy-params-hint">{`该模型的${missing}由型号本身决定。`}</p> : null}
    </>
  );
}

/** The panel itself; nothing for kinds without parameters. */
export function ParamsPopover(props: ParamsPopoverProps) {
  // The kind is settled here, so `ImageParams` and `VideoParams` need no check of their own.
  const { kind } = props.setup;
  if (kind !== 'image' && kind !== 'video') return null;
  return (
    <div className={`popover qy-params-popover ${NO_CANVAS}`} role="dialog" aria-label={kind === 'image' ? '图像参数' : '视频参数'}>
      {kind === 'image' ? <ImageParams {...props} /> : <VideoParams {...props} />}
    </div>
  );
}

// ---- pill -----------------------------------------------------------------------

export interface ParamsPillProps {
  /**
   * As with the panel, the open state belongs to the parent. The pill needs only the effective
   * parameters, not the whole setup.
   */
  kind: MediaKind;
  data: MediaNodeData;
  params: EffectiveParams;
  open: boolean;
  onToggle(): void;
  /** Show what the model changed beside the pill (for a moment after a series pick or provider switch). */
  noteVisible?: boolean;
}

/** The footer pill of image and video nodes: the parameter summary; never disabled. */
export function ParamsPill({ kind, data, params, open, onToggle, noteVisible }: ParamsPillProps) {
  if (kind !== 'image' && kind !== 'video') return null;
  // Only image nodes show this text, and only while the parent asks for it. An empty string, from
  // here or from `fallbackStatusText`, renders no status element.
  const status = kind === 'image' && noteVisible ? fallbackStatusText(params) : '';
  // Read from the stored wish, while the icon itself appears only for video whose parameters offer
  // a sound switch.
  const soundOn = data.audio !== false;
  const soundLabel = soundOn ? '生成音频：开启' : '生成音频：关闭';
  return (
    <>
      <button
        type="button"
        className={`qy-pill qy-params-pill ${NO_CANVAS}${open ? ' active' : ''}`}
        data-pop-trigger="params"
        aria-label={kind === 'image' ? '图像参数' : '视频参数'}
        aria-expanded={open}
        title={paramsPillTitle(kind, params)}
        onClick={onToggle}
      >
        <SlidersHorizontal size={13} aria-hidden="true" />
        <span className="qy-pill-text">{params.summary}</span>
        {kind === 'video' && params.soundSwitch ? (
          <span className="qy-pill-sound" role="img" aria-label={soundLabel} title={soundLabel}>
            {soundOn ? <Volume2 size={13} aria-hidden="true" /> : <VolumeX size={13} aria-hidden="true" />}
          </span>
        ) : null}
      </button>
      {status ? (
        <span className="qy-params-status" role="status">
          {status}
        </span>
      ) : null}
    </>
  );
}
