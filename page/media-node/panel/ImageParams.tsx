// The parameter panel of an image node: stable rate, resolution, ratio, version, quality, output format and GIF timing.
import { versionLabel } from '../../../shared/model-variant-labels';
import { imageTierSupportsResolution, pickVariant } from '../../../shared/model-variant-picking';
import { GPT26_GIF, resolutionWithoutEffect } from '../../../shared/protocols/profiles';
import { complexityLabel, formatLabel, qualityLabel, STABILITY_WORDS } from './effective-params';
import { Option, RatioOptions, Row, Slider, type ParamsPopoverProps } from './params-panel-parts';
import { imageResolutionsOf, seriesAxisPatch, type SeriesAxis } from './provider-choice';

/**
 * Display order of the stability options. All three are drawn for a series; a tier that is not
 * offered is disabled, not left out.
 */
const TIER_ORDER = ['low', 'medium', 'high'] as const;

const RESOLUTION_NO_EFFECT = '这个接口没有 2K 型号，选 2K 实测只出约 1K';
const SVG_NEEDS_NO_REFS = '连了参考图时不能输出 SVG';
const COMMUNITY_GIF_HINT = '社区版出 GIF 固定 816×816，上面的分辨率和比例这次不生效；要别的尺寸请用 official 版。';
const SVG_HINT = 'SVG 由平台指定的模型（gpt-5.6-sol）画成矢量图，不能带参考图。';

/**
 * Works in two ways. With a series choice, tier, resolution and version are axes of one model
 * series, and a pick on them goes through seriesAxisPatch. Without one, the tier and version rows
 * are missing and a resolution is written straight to the node. Quality, output format, GIF timing
 * and complexity are plain patches in both cases.
 */
export function ImageParams({ data, setup, running, onPatch, onRatio }: ParamsPopoverProps) {
  const { params, seriesChoice, provider } = setup;
  // Built for this provider and handed to both pickVariant and imageTierSupportsResolution, so
  // that they judge a model's resolutions by the same source.
  const resolutionsOf = imageResolutionsOf(provider);
  const pick = seriesChoice?.pick;
  const group = seriesChoice?.group;
  // Changes one axis of the series. When seriesAxisPatch yields nothing, the node stays as it is.
  const axisPick = (axis: SeriesAxis, value: string) => {
    const patch = seriesAxisPatch(data, setup, axis, value);
    if (patch) onPatch(patch);
  };
  // A series lists the resolutions of its pick; without a series the list comes from the effective
  // parameters.
  const resolutionOptions = pick ? pick.options.resolutions : params.resolutions;

  // Decides whether a resolution option can be chosen by looking at the model that the choice
  // would lead to, not just at the model in use.
  const resolutionState = (resolution: string): { disabled: boolean; title?: string } => {
    // Repeats the current pick with only the resolution swapped. If 1K is active, the 2K option is
    // thus checked against the variant picked for 2K. Without a series a resolution does not
    // change the model, so the current one is checked.
    const model = pick && group ? pickVariant(group, { channel: pick.channel, version: pick.version, tier: pick.tier, resolution }, resolutionsOf).model : setup.model;
    // Has to come before the tier check: this result carries a title with the reason, while the
    // one below disables the option without a word.
    if (resolutionWithoutEffect(provider, model, resolution)) return { disabled: true, title: RESOLUTION_NO_EFFECT };
    // Covers a resolution that the current tier, version and channel do not support together.
    if (pick && group && !imageTierSupportsResolution(group, pick.tier, resolution, resolutionsOf, pick.version, pick.channel)) return { disabled: true };
    return { disabled: false };
  };

  // Rows with an empty option list are left out, and the version row needs at least two versions,
  // since a single one leaves no choice. The complexity row puts an empty value before the listed
  // ones, so a chosen complexity can be cleared again. The two GIF sliders appear only while the
  // output format is gif.
  return (
    <>
      {pick && group ? (
        <Row label="稳定速率">
          {TIER_ORDER.map((tier) => {
            const label = STABILITY_WORDS[tier];
            // The question is asked for the resolution and version in use. The channel is null
            // here, unlike in resolutionState, so a tier is not tied to the channel of the current
            // pick.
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
          // The state is worked out per option. On a click, a series takes the axis route, because
          // another resolution can mean another model, while a lone model just gets its resolution
          // field patched.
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
            // A format can be listed without being selectable. It then stays visible but disabled,
            // with the note about reference images as its title.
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
