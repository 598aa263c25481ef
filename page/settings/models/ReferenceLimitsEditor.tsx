/** The reference image limits of the provider or of one of its models, inside the connection sub-tab. */
import { useState } from 'react';
import { displayModelName } from '../../../shared/model-presentation';
import type { DraftProvider } from '../providers/provider-form';
import { chosenFormats, FORMAT_CHOICES, formatValue, inheritAll, LIMIT_FIELDS, limitsIn, shownValue, typedLimit } from './reference-limits';

/**
 * Holds nothing but the chosen scope. The limits are read from the provider, and each edit goes
 * out through onChange as a patch, so the fields change when the parent passes the provider back
 * in. Reading and writing a field use the same field.factor, which keeps the shown and the stored
 * number in step.
 */
export function ReferenceLimitsEditor({ provider, onChange }: { provider: DraftProvider; onChange(patch: Partial<DraftProvider>): void }) {
  // The empty string stands for the provider's own defaults; other values are model ids.
  const [scope, setScope] = useState('');
  // A model can leave availableModels while it is chosen. The scope then falls back to the
  // provider, so that no limits are written for an id that is no longer listed. The state itself
  // stays, so the choice counts again if the model returns.
  const inScope = scope && !provider.availableModels.includes(scope) ? '' : scope;
  const limits = limitsIn(provider, inScope);
  return (
    <details className="qy-field-group qy-ref-limits">
      <summary>参考图片限制</summary>
      <label className="qy-field">
        <span>适用范围</span>
        <select aria-label="参考图限制适用模型" value={inScope} onChange={(event) => setScope(event.target.value)}>
          <option value="">当前接口默认</option>
          {provider.availableModels.map((id) => (
            <option key={id} value={id}>
              {typeof provider.modelNames?.[id] === 'string' && provider.modelNames[id] ? displayModelName(provider, id) : id}
            </option>
          ))}
        </select>
      </label>
      <div className="qy-row">
        {LIMIT_FIELDS.map((field) => (
          <label key={field.key} className="qy-field">
            <span>{field.label}</span>
            <input
              type="number"
              min={0}
              aria-label={`参考图${field.label}`}
              placeholder="继承默认"
              value={shownValue(limits, field.key, field.factor)}
              onChange={(event) => onChange(typedLimit(provider, inScope, field.key, field.factor, event.target.value))}
            />
          </label>
        ))}
        <label className="qy-field">
          <span>格式</span>
          <select aria-label="参考图支持格式" value={formatValue(limits)} onChange={(event) => onChange(chosenFormats(provider, inScope, event.target.value))}>
            {FORMAT_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="qy-button" onClick={() => onChange(inheritAll(provider, inScope))}>
          恢复继承
        </button>
      </div>
      <p className="qy-note qy-settings-note">
        按接口文档填写。留空时单张采用 18 MB、总量 200 MB、4000 万像素的程序默认值。只有明确设置最长边时才缩小参考图；透明图不会自动去掉透明背景。
      </p>
    </details>
  );
}
