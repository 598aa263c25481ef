/**
 * The subtitle box under the audio card's wave: the script or heard side, the
 * result of the speech check, its list of differences, and the current line.
 */
import type { SubtitleCue } from '../../../shared/subtitles';
import type { CheckView } from './audio-subtitles';
import { shownCue } from './audio-subtitles';
import { formatPlayTime } from './waveform';

/**
 * Chooses between script cues and heard cues, picks the one for the current time and draws it,
 * with misread characters marked. It holds no state: side, open list and check result come in as
 * props, and the buttons ask the parent to change them. A check runs through onVerify, and its
 * result arrives separately as checkView, so the box must cope with either one coming first.
 * Clicking a difference hands its time to onSeek.
 */
export interface AudioSubtitlesProps {
  scriptCues: SubtitleCue[];
  checkView: CheckView | null;
  side: 'script' | 'heard';
  onSide(side: 'script' | 'heard'): void;
  time: number;
  playing: boolean;
  onSeek(seconds: number): void;
  diffOpen: boolean;
  onDiffOpen?: (open: boolean) => void;
  onVerify?: () => Promise<boolean>;
  verifying: boolean;
  onClearCheck?: () => void;
}

/**
 * Typed by the one method it needs, so it serves both pointer and click events.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

function CueLine({ cue, heard, live }: { cue: SubtitleCue | null; heard: boolean; live: boolean }) {
  if (!cue) return <p className="qy-audio-sub-line">{heard ? '没有识别出文字' : '没有可显示的字幕'}</p>;
  // Holds positions of characters to mark, and stays empty on the script side. Positions are
  // matched against Array.from, which splits by code point, so a character outside the basic plane
  // counts as one.
  const bad = new Set(heard ? (cue.bad ?? []) : []);
  return (
    <p className="qy-audio-sub-line" aria-live={live ? 'polite' : undefined}>
      {Array.from(cue.text).map((char, index) => (bad.has(index) ? <mark key={index}>{char}</mark> : <span key={index}>{char}</span>))}
    </p>
  );
}

export function AudioSubtitles(props: AudioSubtitlesProps) {
  const { scriptCues, checkView, time, playing } = props;
  // The heard side needs a check result, and is forced when there are no script cues to show. A
  // side of 'heard' without a result therefore still shows the script.
  const heard = Boolean(checkView) && (props.side === 'heard' || scriptCues.length === 0);
  // The second test of checkView is for the type checker, which does not narrow it through the
  // Boolean call above.
  const cues = heard && checkView ? checkView.cues : scriptCues;
  const cue = shownCue(cues, time, playing);
  // Without a check result the list is empty, so it stays hidden even while diffOpen is true.
  const items = checkView?.items ?? [];
  return (
    <div className="qy-audio-subs nodrag" onPointerDown={stop}>
      {checkView || props.onVerify ? (
        <div className="qy-audio-sub-bar">
          {checkView ? (
            <>
              <div role="group" aria-label="字幕内容" className="qy-audio-sub-tabs">
                <button type="button" aria-pressed={!heard} className={heard ? '' : 'on'} onClick={() => props.onSide('script')}>
                  原文
                </button>
                <button type="button" aria-pressed={heard} className={heard ? 'on' : ''} onClick={() => props.onSide('heard')}>
                  实际读出
                </button>
              </div>
              {checkView.compared && checkView.diff > 0 ? (
                <button type="button" className="qy-audio-diff-count" onClick={() => props.onDiffOpen?.(!props.diffOpen)}>
                  {`有 ${checkView.diff} 处和原文不一致 ${props.diffOpen ? '▴' : '▾'}`}
                </button>
              ) : (
                <span className="qy-audio-check-note">{checkView.compared ? '和原文一致' : '已识别（没有原文可对比）'}</span>
              )}
            </>
          ) : null}
          {props.onVerify ? (
            <button
              type="button"
              className="qy-audio-verify"
              title="用语音识别把这段音频实际读出的内容转成文字，和原文逐字对比（会产生少量识别费用）"
              disabled={props.verifying}
              onClick={(event) => {
                stop(event);
                // Only a result of true moves to the heard side; after false the reader stays
                // where they were. Switching before the new checkView arrives does no harm, as the
                // script is shown until then.
                void props.onVerify?.().then((done) => {
                  if (done) props.onSide('heard');
                });
              }}
            >
              {props.verifying ? '识别中…' : checkView ? '重新核对' : '核对'}
            </button>
          ) : null}
          {checkView && props.onClearCheck ? (
            <button
              type="button"
              className="qy-audio-clear"
              title="清除核对结果，回到只显示原文"
              onClick={(event) => {
                stop(event);
                // The side outlives the check result, because the parent holds it. Without this
                // reset the next result would open on the heard side even if its check did not ask
                // for that.
                props.onSide('script');
                props.onClearCheck?.();
              }}
            >
              清除核对
            </button>
          ) : null}
        </div>
      ) : null}
      {props.diffOpen && items.length ? (
        <ol className="qy-audio-diff-list nowheel" aria-label="和原文不一致的地方">
          {items.map((item, index) => (
            <li key={index}>
              <button type="button" title="跳到这里播放" onClick={() => props.onSeek(item.t)}>
                <span className="qy-audio-diff-time">{formatPlayTime(item.t)}</span>
                {item.expected && item.heard ? (
                  <>
                    原文「<b>{item.expected}</b>」读成「<mark>{item.heard}</mark>」
                  </>
                ) : item.expected ? (
                  `漏读「${item.expected}」`
                ) : (
                  `多读「${item.heard}」`
                )}
              </button>
            </li>
          ))}
        </ol>
      ) : null}
      <CueLine cue={cue} heard={heard} live={playing || time > 0} />
    </div>
  );
}
