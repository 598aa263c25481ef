/** What the capability table says a model accepts on this provider, and the user's corrections of ratios, durations and the size form. */
import { useEffect, useState } from 'react';
import { parseDurationText, parseRatioText } from '../../../shared/cap-overrides';
import type { CapOverride } from '../../../shared/provider-record';
import { capabilityView } from './capability-view';
import type { DraftProvider } from '../providers/provider-form';

/**
 * `onChange` receives a patch with just the changed field, so the receiver has to merge it into
 * the stored corrections instead of replacing them.
 */
interface DetailsProps {
  provider: DraftProvider;
  model: string;
  kind: 'image' | 'video';
  onChange(patch: Partial<CapOverride>): void;
}

/**
 * Gives an empty object when the provider has no corrections or none for this model, so callers
 * can read fields without checks.
 */
function storedOf(provider: DraftProvider, model: string): CapOverride {
  return ((provider.capOverrides as Record<string, CapOverride> | undefined) ?? {})[model] ?? {};
}

/**
 * The two text inputs edit local strings that reach the provider only on blur, so half-typed
 * values are never parsed. The pixel size checkbox has no local copy and shows the stored value
 * directly.
 */
export function ModelCapabilityDetails({ provider, model, kind, onChange }: DetailsProps) {
  const stored = storedOf(provider, model);
  // The list becomes one space-separated string, the same form that is written back after parsing:
  // ['16:9', '9:16'] shows as "16:9 9:16".
  const [ratios, setRatios] = useState(() => (stored.ratios ?? []).join(' '));
  const [durations, setDurations] = useState(() => (stored.durations ?? []).join(' '));
  // Refilled from the stored corrections when another provider or model is shown.
  useEffect(() => {
    // The effect depends on the provider id and the model only. If it also followed the
    // corrections, a change to them could overwrite text still being typed in the other field.
    const again = storedOf(provider, model);
    setRatios((again.ratios ?? []).join(' '));
    setDurations((again.durations ?? []).join(' '));
  }, [provider.id, model]);
  // A missing view means the model is not adapted under the current protocol. The note then
  // replaces the whole form, so no corrections can be entered.
  const view = capabilityView(provider, model, kind);
  return (
    <details className="qy-model-extra qy-capability">
      <summary>
        能力与修正{view?.overridden ? <span className="qy-badge">已修正</span> : null}
      </summary>
      {!view ? (
        <p className="qy-note qy-settings-note">这个模型在当前协议下还没有适配，生成时不会提交。</p>
      ) : (
        <>
          <dl className="qy-terms">
            {view.terms.map((entry) => (
              <div key={entry.term}>
                <dt>{entry.term}</dt>
                <dd>{entry.text}</dd>
              </div>
            ))}
          </dl>
          <label className="qy-field">
            <span>比例改为</span>
            <input
              type="text"
              aria-label={`模型 ${model} 的比例修正`}
              placeholder="留空按能力表，如 16:9 9:16"
              value={ratios}
              onChange={(event) => setRatios(event.target.value)}
              onBlur={() => {
                // The parsed result goes back into the field, so the user sees exactly what was
                // understood. `onChange` gets the same list, not the raw text.
                const read = parseRatioText(ratios);
                setRatios(read.join(' '));
                onChange({ ratios: read });
              }}
            />
          </label>
          {kind === 'video' ? (
            <label className="qy-field">
              <span>时长改为</span>
              <input
                type="text"
                aria-label={`模型 ${model} 的时长修正`}
                placeholder="留空按能力表，如 5 10 15"
                value={durations}
                onChange={(event) => setDurations(event.target.value)}
                onBlur={() => {
                  // Same round trip as for the ratios. This field exists for video only; image
                  // models get the pixel size checkbox in its place.
                  const read = parseDurationText(durations);
                  setDurations(read.join(' '));
                  onChange({ durations: read });
                }}
              />
            </label>
          ) : (
            <label className="qy-row" title="有的接口不认比例参数，只认像素尺寸（如 smart api 的 Gemini）">
              <input
                type="checkbox"
                aria-label={`模型 ${model} 尺寸按像素发送`}
                checked={stored.pixelSize === true}
                onChange={(event) => onChange({ pixelSize: event.target.checked ? true : undefined })}
              />
              尺寸按像素发送（比例不准时试试）
            </label>
          )}
          <p className="qy-note qy-settings-note">只在这个接口实际支持的和上面不一样时改；保存接口后生成节点、首页和 Copilot 都按修正后的选项。</p>
        </>
      )}
    </details>
  );
}
