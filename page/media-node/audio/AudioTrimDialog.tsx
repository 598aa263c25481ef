/**
 * Cuts a stretch out of an audio node's sound: decodes the file, lets the user
 * choose start and end (sliders, typed times, quick choices, a preview) and
 * hands a WAV of the stretch to the node, which places it as a new audio node.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { messageOf } from '../../api/api-error';
import { displayableMediaUrl } from '../../kit/media-url';
import { formatTrimTime, parseTrimTime } from '../small-ops';
import { clampRange, DEFAULT_TRIM_LIMIT, lengthWarning, MIN_GAP } from './trim-range';
import { encodeWav, trimFileName, trimFrames } from './wav';

/**
 * `src` is both the address that is decoded and the one the preview plays; `name` only serves to
 * build the file name of the result.
 */
export interface AudioTrimDialogProps {
  src: string;
  name: string;
  /**
   * In seconds. It sizes the opening stretch and the quick choices and sets the length above which
   * a warning shows; a longer stretch can still be cut.
   */
  limit?: number;
  /**
   * A rejection is shown as a message and the dialog can be used again. After success the preview
   * and cut buttons stay disabled, so closing the dialog is up to the caller.
   */
  onDone(wav: Blob, fileName: string): Promise<void>;
  onClose(): void;
}

/** Reads the sound once per address and limit; a late result after closing is dropped. */
function useDecodedSound(src: string, limit: number, onRead: (sound: AudioBuffer) => void) {
  const [sound, setSound] = useState<AudioBuffer | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // Each run of the effect has its own flag, so a slow answer for an earlier file cannot replace
    // the sound of the current one.
    let current = true;
    setSound(null);
    setError('');
    (async () => {
      const context = new AudioContext();
      try {
        const response = await fetch(displayableMediaUrl(src) || src);
        // `fetch` also resolves for statuses such as 404; without this check the error body would
        // go to the decoder and hide the real cause.
        if (!response.ok) throw new Error(`服务器返回 ${response.status}`);
        // Decoding resamples to the context's rate, so the sound's `sampleRate`, and with it the
        // WAV's, may differ from the file's own.
        return await context.decodeAudioData(await response.arrayBuffer());
      } finally {
        // Browsers limit how many audio contexts can be open, so this one is closed on failure
        // too; the decoded buffer stays usable afterwards.
        void context.close().catch(() => undefined);
      }
    })().then(
      (decoded) => {
        if (!current) return;
        setSound(decoded);
        onRead(decoded);
      },
      (failure: unknown) => {
        if (current) setError(`读取音频失败：${messageOf(failure)}`);
      },
    );
    return () => {
      current = false;
    };
    // read again only for another file or limit
  }, [src, limit]);
  return { sound, error };
}

function TimeField({ label, text, onText, onCommit }: { label: string; text: string; onText(text: string): void; onCommit(text: string): void }) {
  return (
    <input className="qy-trim-time" aria-label={`${label}时间`} value={text} onChange={(event) => onText(event.target.value)} onBlur={(event) => onCommit(event.target.value)} />
  );
}

export function AudioTrimDialog({ src, name, limit = DEFAULT_TRIM_LIMIT, onDone, onClose }: AudioTrimDialogProps) {
  const [range, setRangeState] = useState({ start: 0, end: limit });
  // Kept apart from the range so that half-typed text does not move it; a field's text is parsed
  // only when it loses focus.
  const [texts, setTexts] = useState({ start: formatTrimTime(0), end: formatTrimTime(limit) });
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState('');
  const [previewing, setPreviewing] = useState(false);
  const preview = useRef<HTMLAudioElement | null>(null);
  // Holds the end as it was when the preview started, so moving the end during playback does not
  // change where it stops.
  const previewEnd = useRef(0);
  const durationRef = useRef(0);

  // The one place that writes the range. It clamps first and then rewrites both texts, because
  // moving one end can push the other.
  const setRange = (start: number, end: number) => {
    const next = clampRange(start, end, durationRef.current);
    setRangeState(next);
    setTexts({ start: formatTrimTime(next.start), end: formatTrimTime(next.end) });
  };
  // The effect keeps the callback of the render that started the read. That works because it uses
  // only a ref, state setters and `limit`, and a new limit starts a new read.
  const { sound, error } = useDecodedSound(src, limit, (decoded) => {
    // Must come before `setRange`, which clamps against this ref: with a duration of 0 the range
    // would shrink to 0–0.1.
    durationRef.current = decoded.duration;
    setRange(0, Math.min(limit, decoded.duration));
  });
  const d = sound?.duration ?? 0;
  const { start, end } = range;
  const length = end - start;
  // A positive length is not enough to cut: with a 40 s sound and the start at 40, the range is
  // 40–40.1 but covers no frame, so the cut button stays disabled.
  const hasFrames = sound ? trimFrames(sound, start, end).last > trimFrames(sound, start, end).first : false;

  useEffect(() => () => preview.current?.pause(), []);

  const commit = (which: 'start' | 'end', text: string) => {
    const value = parseTrimTime(text);
    if (!Number.isFinite(value)) {
      // Unreadable text is replaced by the last valid time, and the range stays as it was.
      setTexts((old) => ({ ...old, [which]: formatTrimTime(range[which]) }));
      return;
    }
    // The typed end of the range wins and the other gives way: with 10–12 selected, a start of 20
    // gives 20–20.1 and an end of 5 gives 4.9–5.
    if (which === 'start') setRange(value, Math.max(end, value + MIN_GAP));
    else setRange(Math.min(start, value - MIN_GAP), value);
  };

  const togglePreview = () => {
    const element = preview.current;
    if (!element) return;
    if (!element.paused) {
      element.pause();
      return;
    }
    previewEnd.current = end;
    element.currentTime = start;
    // `play()` rejects when the browser blocks it or a pause comes first; `previewing` follows the
    // element's own events, so nothing needs undoing here.
    void element.play()?.catch(() => undefined);
  };

  const cut = async () => {
    if (!sound) return;
    setBusy(true);
    setFailure('');
    try {
      await onDone(encodeWav(sound, start, end), trimFileName(name, start, end));
    } catch (problem) {
      setFailure(`截取失败：${messageOf(problem)}`);
      // Only the failure path clears the flag, so a second press cannot add the same stretch twice
      // while the dialog is closing.
      setBusy(false);
    }
  };

  const warning = lengthWarning(length, limit);
  const media = displayableMediaUrl(src);
  // Rendering into the body keeps the canvas from clipping or scaling the dialog. React events
  // still bubble to the component parents through a portal, hence the stopped pointer, wheel and
  // key events.
  return createPortal(
    <div
      className="qy-modal-mask nodrag nopan nowheel"
      onPointerDown={(event) => {
        event.stopPropagation();
        // Only a press on the mask itself closes; one that starts inside the dialog has another
        // target.
        if (event.target === event.currentTarget) onClose();
      }}
      onWheel={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <div className="qy-modal qy-trim-dialog" role="dialog" aria-modal="true" aria-label="截取声音片段">
        <div className="qy-modal-head">
          <h2>截取片段</h2>
        </div>
        <div className="qy-trim-body">
          <p className="qy-note">{`选一段做成新的声音节点（WAV），放在右边。连到视频做参考音频时，大多数模型要求每段 2–${limit} 秒。`}</p>
          {media ? (
            <audio
              ref={preview}
              src={media}
              preload="auto"
              onTimeUpdate={(event) => {
                // `timeupdate` fires just a few times a second, so the preview can run slightly
                // past the end; the cut itself is computed in frames.
                if (event.currentTarget.currentTime >= previewEnd.current) event.currentTarget.pause();
              }}
              onPlay={() => setPreviewing(true)}
              onPause={() => setPreviewing(false)}
            />
          ) : null}
          {error || failure ? (
            <p className="qy-error-text" role="alert">
              {error || failure}
            </p>
          ) : null}
          {error ? null : !sound ? (
            <p className="qy-note">正在读取音频…</p>
          ) : (
            <>
              <div className="qy-trim-bar" aria-hidden="true">
                <span style={{ left: `${d > 0 ? (start / d) * 100 : 0}%`, width: `${d > 0 ? (Math.min(length, d - start) / d) * 100 : 0}%` }} />
              </div>
              <label className="qy-trim-row">
                开始{' '}
                <input type="range" min={0} max={d} step={0.1} value={start} onChange={(event) => setRange(Number(event.target.value), Math.max(end, Number(event.target.value) + MIN_GAP))} />
                <TimeField label="开始" text={texts.start} onText={(text) => setTexts((old) => ({ ...old, start: text }))} onCommit={(text) => commit('start', text)} />
              </label>
              <label className="qy-trim-row">
                结束{' '}
                <input type="range" min={0} max={d} step={0.1} value={Math.min(end, d)} onChange={(event) => setRange(Math.min(start, Number(event.target.value) - MIN_GAP), Number(event.target.value))} />
                <TimeField label="结束" text={texts.end} onText={(text) => setTexts((old) => ({ ...old, end: text }))} onCommit={(text) => commit('end', text)} />
              </label>
              <p className={`qy-trim-length${warning ? ' warn' : ''}`} role="status">
                {`选中 ${length.toFixed(1)} 秒 / 全长 ${formatTrimTime(d)}${warning}`}
              </p>
              <div className="qy-trim-quick">
                <button type="button" onClick={() => setRange(0, Math.min(limit, d))}>{`前 ${limit} 秒`}</button>
                <button type="button" onClick={() => setRange(start, Math.min(d, start + limit))}>{`从开始处取 ${limit} 秒`}</button>
              </div>
            </>
          )}
        </div>
        <div className="qy-modal-foot qy-trim-foot">
          <button type="button" onClick={onClose}>
            取消
          </button>
          <button type="button" aria-pressed={previewing} disabled={!sound || busy} onClick={togglePreview}>
            试听选段
          </button>
          <button type="button" className="qy-primary" disabled={!sound || busy || !(length > 0) || !hasFrames} onClick={() => void cut()}>
            {busy ? '处理中…' : '截取为新节点'}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
