/** The options beside and under the model picker: a dedicated model's own fields, the resolution select, upscale's factor and the outpaint note. */
import { toolResolution, toolResolutionChoice } from '../../../shared/image-tools';
import { JIMENG_IMAGE_MODES, JIMENG_IMAGE_MULTIPLES, RMBG_SCENES, TOPAZ_IMAGE_SIDES, TOPAZ_STYLES, type MediaToolModel } from '../../../shared/media-tools';
import type { ToolConfig } from '../../../shared/canvas/node-data';

/**
 * Takes only the changed keys; the caller merges them over the node's current config. That merge
 * is shallow, so a nested object must be passed whole.
 */
type SetConfig = (patch: Partial<ToolConfig>) => void;

/**
 * Each option is an [id, text] pair: the id is what gets stored, the text is what the user reads.
 * Values are strings both ways, so numeric settings are converted by the caller.
 */
function Field({ title, label, name, value, options, onChange }: { title: string; label: string; name: string; value: string; options: readonly (readonly [string, string])[]; onChange(value: string): void }) {
  return (
    <label title={title}>
      {label}
      <select aria-label={name} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map(([id, text]) => (
          <option key={id} value={id}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Chooses the fields by the entry's exact model id. The defaults shown are not written to the
 * config; a key is stored only once the user changes its select.
 */
export function DedicatedOptions({ entry, config, setConfig }: { entry: MediaToolModel; config: ToolConfig; setConfig: SetConfig }) {
  const title = `${entry.label}：按平台标价 ${entry.price}`;
  // Falls back only when the stored value is not a string. A string that is no longer among the
  // options passes through unchanged.
  const text = (key: string, fallback: string) => (typeof config[key] === 'string' ? (config[key] as string) : fallback);
  if (entry.model === 'jimeng-remove-image-background') {
    return <Field title={title} label="场景" name="抠图场景" value={text('rmbgScene', 'general')} options={RMBG_SCENES} onChange={(rmbgScene) => setConfig({ rmbgScene })} />;
  }
  if (entry.model === 'topaz') {
    // The key itself is the stored id and only its label is upper-cased, so "4k" is saved while
    // "4K" is shown.
    const sides = Object.keys(TOPAZ_IMAGE_SIDES).map((tier) => [tier, tier.toUpperCase()] as const);
    return (
      <div className="qy-task-fields">
        <Field title={title} label="风格" name="Topaz 放大风格" value={text('topazStyle', 'standard')} options={TOPAZ_STYLES.map(([id, , label]) => [id, label] as const)} onChange={(topazStyle) => setConfig({ topazStyle })} />
        <Field title={title} label="尺寸" name="Topaz 输出尺寸" value={text('topazResolution', '4k')} options={sides} onChange={(topazResolution) => setConfig({ topazResolution })} />
      </div>
    );
  }
  if (entry.model === 'jimeng-enhance-image') {
    // Kept as a number in the config but as a string in the select: 2 becomes "2" for display, and
    // a pick goes back through Number.
    const multiple = typeof config.enhanceMultiple === 'number' ? config.enhanceMultiple : 2;
    return (
      <div className="qy-task-fields">
        <Field
          title={title}
          label="放大"
          name="即梦放大倍数"
          value={String(multiple)}
          options={JIMENG_IMAGE_MULTIPLES.map((value) => [String(value), `${value} 倍`] as const)}
          onChange={(value) => setConfig({ enhanceMultiple: Number(value) })}
        />
        <Field title={title} label="策略" name="即梦增强策略" value={text('enhanceMode', 'generative_first')} options={JIMENG_IMAGE_MODES} onChange={(enhanceMode) => setConfig({ enhanceMode })} />
      </div>
    );
  }
  // Other dedicated models have no fields of their own, so nothing is rendered.
  return null;
}

/**
 * Label and tooltip by tool id; a tool without an entry gets the general pair in ResolutionSelect.
 */
const RESOLUTION_LABELS: Readonly<Record<string, [string, string]>> = {
  segment: ['蒙版清晰度', '影响蒙版细节，成品保留原图尺寸'],
  layers: ['蒙版清晰度', '影响蒙版细节，成品保留原图尺寸'],
  outpaint: ['生成清晰度', '影响模型生成的细节，成品尺寸由扩图画幅决定'],
};

export interface ResolutionSelectProps {
  toolId: string;
  /**
   * Tier ids the current model supports, without "auto", which the select adds itself.
   */
  tiers: readonly string[];
  config: ToolConfig;
  /** The source's pixel size once known. */
  sourceSize: { width: number; height: number } | null;
  disabled: boolean;
  setConfig: SetConfig;
}

/**
 * Keeps one choice per tool under config.toolResolutions, so switching tools does not overwrite
 * another tool's tier.
 */
export function ResolutionSelect({ toolId, tiers, config, sourceSize, disabled, setConfig }: ResolutionSelectProps) {
  const [label, title] = RESOLUTION_LABELS[toolId] ?? ['清晰度', '只显示当前模型支持的档位'];
  const chosen = toolResolutionChoice(toolId, config);
  // A tier chosen under another model may not be offered by this one. The select then shows
  // "auto", while the stored choice stays until the user picks again.
  const value = tiers.includes(chosen) ? chosen : 'auto';
  // The stored choices are emptied for this call so the label tells what following the source
  // gives, even while a fixed tier is selected. Until the size is known the tier is left out.
  const auto = sourceSize ? `跟随原图 · ${toolResolution(toolId, tiers, { ...config, toolResolutions: {} }, sourceSize).toUpperCase()}` : '跟随原图';
  // The whole map is spread into the patch because the merge is shallow: with segment at "2k",
  // picking "4k" for outpaint must save both entries. A missing or non-object value starts from an
  // empty map.
  const toolResolutions = (config.toolResolutions && typeof config.toolResolutions === 'object' ? config.toolResolutions : {}) as Record<string, unknown>;
  return (
    <label title={title}>
      {label}
      <select aria-label={label} value={value} disabled={disabled} onChange={(event) => setConfig({ toolResolutions: { ...toolResolutions, [toolId]: event.target.value } })}>
        <option value="auto">{auto}</option>
        {tiers.map((tier) => (
          <option key={tier} value={tier}>
            {tier.toUpperCase()}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Upscale's target factor; the model decides the real size, nothing is stretched here. */
export function ScaleSelect({ config, setConfig }: { config: ToolConfig; setConfig: SetConfig }) {
  // Number() lets a stored 4 or "4" select the fourfold option; every other value, a missing one
  // included, shows 2.
  return (
    <label title="目标倍率，实际输出尺寸以接口返回为准；不在本地拉伸">
      放大
      <select aria-label="高清放大倍数" value={Number(config.scale) === 4 ? '4' : '2'} onChange={(event) => setConfig({ scale: Number(event.target.value) })}>
        <option value="2">2 倍</option>
        <option value="4">4 倍</option>
      </select>
    </label>
  );
}

/**
 * Matches anywhere in the model id and in any letter case, so ids with a prefix or suffix count
 * too. Without the g flag, test() keeps no position between calls.
 */
const STABLE_OUTPAINT = /nano-banana-pro|gemini-3-pro-image/i;

/**
 * Changes only the advice shown; the choice of model is not blocked or altered here.
 */
export function OutpaintNote({ model }: { model: string }) {
  return STABLE_OUTPAINT.test(model) ? (
    <p className="qy-task-hint">推荐：原图位置最稳，贴回原图看不出接缝</p>
  ) : (
    <p className="qy-task-warning">这个模型可能重新构图、挪动原图；挪动明显时会直接用模型输出，原图细节可能有变化。要保持原图不变请用 Nano Banana Pro</p>
  );
}
