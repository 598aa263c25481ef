// The parameter panel of a video node: draft stage, generation mode, ratio, resolution, duration and sound.
import { DRAFT_STAGE_HINTS, FINAL_NEEDS_DRAFT, supportsDraftMode } from '../../../shared/seedance-draft';
import type { VideoMode } from '../../../shared/video-refs';
import { isCustomModel } from '../../../shared/provider-fields';
import { videoResolutionLabel } from './effective-params';
import { NO_CANVAS, Option, RatioOptions, Row, Slider, type ParamsPopoverProps } from './params-panel-parts';

/**
 * Tooltips for the mode pills, shown while a pill is not locked by wired references. The Record
 * over VideoMode makes the compiler demand a text for each mode.
 */
const MODE_TITLES: Readonly<Record<VideoMode, string>> = {
  auto: '没连视频时第一张图当首帧；连了视频走全能参考',
  first: '只发第一张图，作为视频第一帧',
  firstLast: '图1 作首帧、图2 作尾帧，其余图不发送',
  omni: '图片、视频都作为参考素材',
};

/**
 * Draws its rows from setup.params, the values already held against the model, and sends each pick
 * through onPatch as a stored wish. It reads data itself for the stored mode, the sound switch and
 * the smart duration box, so those controls show what the user chose rather than what was worked
 * out from it.
 */
export function VideoParams({ data, setup, running, onPatch, onRatio, upstreamDraft }: ParamsPopoverProps) {
  const { params, provider, model } = setup;
  const custom = isCustomModel(provider, model);
  const stage = params.draftStage;
  // The final stage hides the mode, ratio, duration and sound rows, which leaves the stage and the
  // resolution to choose.
  const final = stage === 'final';
  const modes = params.videoModes;
  const videosWired = setup.videoInputs.length > 0;
  const audiosWired = setup.audioInputs.length > 0;
  const refsWired = videosWired || audiosWired;
  // The stored mode, not the effective one. With firstLast stored and one image wired the run uses
  // first, yet the firstLast pill stays lit and modeNote explains the difference.
  const storedMode = data.videoMode ?? 'auto';
  // Uses the effective mode, so the ratio row disappears in the same cases in which the pill
  // summary leaves the ratio out.
  const framed = params.videoMode === 'first' || params.videoMode === 'firstLast';
  // Moves "adaptive" to the front and keeps the order of the rest: 16:9, adaptive, 1:1 becomes
  // adaptive, 16:9, 1:1.
  const ratios = [...params.ratios.filter((ratio) => ratio === 'adaptive'), ...params.ratios.filter((ratio) => ratio !== 'adaptive')];
  const durations = params.durations;
  // The slider moves over list positions because the durations are unevenly spaced. In 4, 5, 6, 8
  // a duration of 6 gives position 2; a duration not in the list gives -1, which is raised to 0.
  const durationIndex = Math.max(0, durations.indexOf(params.duration));
  // Names the lists that are empty, for the closing hint that the model itself decides them. It
  // stays blank when both lists have entries.
  const missing =
    !params.resolutions.length && !durations.length ? '清晰度和时长' : !durations.length ? '时长' : !params.resolutions.length ? '清晰度' : '';
  // Sound counts as on until it is switched off explicitly, so a node that never stored the field
  // shows it on.
  const soundOn = data.audio !== false;

  let modeNote = '';
  // The note that comes with the modes wins over the two-image hint. The hint is skipped when a
  // video or audio is wired, since the run then uses omni and not the first frame.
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
            // A wired video or audio leaves omni as the one mode that can be picked; the stored
            // mode is not overwritten and lights up again once the reference is unplugged.
            const forced = refsWired && mode.id !== 'omni';
            // A note on the modes also means that omni is in effect, as in videoParams, so the
            // stored mode is ignored here too.
            const active = refsWired || modes.note ? mode.id === 'omni' : mode.id === storedMode;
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
              // The slider reports a position, which is turned back into seconds here. A position
              // outside the list gives undefined and writes nothing.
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
