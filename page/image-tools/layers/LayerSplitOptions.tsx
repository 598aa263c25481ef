/** The options that shape the next layer split: the mode, the layer count, the categories. */
import { useState } from 'react';
import type { ToolConfig } from '../../../shared/canvas/node-data';
import { DEFAULT_LAYER_TAGS, LAYER_MODES, layerCountOf, layerMaskCount, layerModeOf, layerTagsOf, MAX_LAYER_ITEMS } from '../../../shared/image-tools/layer-config';

export interface LayerSplitOptionsProps {
  config: ToolConfig;
  /**
   * Receives only the changed field; the caller must merge it over the rest of the config.
   */
  onChange(patch: Partial<ToolConfig>): void;
}

/**
 * Limits both the input field and addedTag. The field counts UTF-16 units and addedTag whole
 * characters, so the field may stop earlier for characters such as emoji.
 */
const TAG_LENGTH = 12;

/** The tag list after a click on a chip: a current tag goes unless it is the last; another name joins (at most 8). */
export function toggledTags(tags: readonly string[], name: string): string[] {
  // The last tag stays when clicked, so toggling cannot empty the list; a copy is returned either
  // way.
  if (tags.includes(name)) return tags.length > 1 ? tags.filter((tag) => tag !== name) : [...tags];
  // The new name is at the end, so with eight tags already there the cut drops the newcomer and
  // keeps the old ones.
  return [...tags, name].slice(0, MAX_LAYER_ITEMS);
}

/** The tag list after adding a custom text: trimmed, cut to 12 characters, appended when new (at most 8). */
export function addedTag(tags: readonly string[], text: string): string[] {
  // Trimmed before the cut, so blanks at the front use up none of the 12 characters. Array.from
  // splits by code point and does not cut a surrogate pair in half.
  const name = Array.from(text.trim()).slice(0, TAG_LENGTH).join('');
  // Compared after the cut: a longer text whose first 12 characters equal a current tag adds
  // nothing.
  if (!name || tags.includes(name)) return [...tags];
  return [...tags, name].slice(0, MAX_LAYER_ITEMS);
}

/**
 * Mode, count and tags are read from the config at each render, and every change goes out through
 * onChange; only the unfinished custom text is kept here.
 */
export function LayerSplitOptions({ config, onChange }: LayerSplitOptionsProps) {
  const mode = layerModeOf(config);
  const count = layerCountOf(config);
  const tags = layerTagsOf(config);
  const [custom, setCustom] = useState('');
  // The default names come first and stay as chips when switched off. A custom name exists only in
  // the tags, so its chip disappears once it is toggled off.
  const chips = [...DEFAULT_LAYER_TAGS, ...tags.filter((tag) => !(DEFAULT_LAYER_TAGS as readonly string[]).includes(tag))];
  const add = () => {
    onChange({ layerTags: addedTag(tags, custom) });
    // The field is emptied even when the text was a duplicate or the list was full.
    setCustom('');
  };

  return (
    <div className="qy-layer-options">
      <div role="radiogroup" aria-label="拆分方式" className="qy-choice-row">
        <span>拆分方式</span>
        {LAYER_MODES.map((entry) => (
          <button key={entry.id} type="button" role="radio" aria-checked={mode === entry.id} className={mode === entry.id ? 'is-active' : ''} onClick={() => onChange({ layerMode: entry.id })}>
            {entry.label}
          </button>
        ))}
      </div>
      {mode === 'auto' ? (
        <div>
          <label>
            分层数
            <input type="range" aria-label="分层数" min={2} max={MAX_LAYER_ITEMS} step={1} value={count} onChange={(event) => onChange({ layerCount: Number(event.target.value) })} />
            <b>{count}</b>
          </label>
          <p className="qy-note">{`看图模型先认出画面里最主要的 ${count - 1} 个元素，各拆一层，再加一层补全的背景`}</p>
        </div>
      ) : null}
      {mode === 'tags' ? (
        <div>
          <div className="qy-chip-row qy-layer-chips">
            {chips.map((name) => (
              <button key={name} type="button" aria-pressed={tags.includes(name)} className={tags.includes(name) ? 'is-active' : ''} onClick={() => onChange({ layerTags: toggledTags(tags, name) })}>
                {name}
              </button>
            ))}
          </div>
          <div className="qy-chip-add">
            <input
              value={custom}
              maxLength={TAG_LENGTH}
              placeholder="自定义类别，如「帽子」"
              aria-label="自定义类别"
              onChange={(event) => setCustom(event.target.value)}
              onKeyDown={(event) => {
                // Enter that confirms a word in an input method is still part of composing and
                // must not add the tag; blank text is refused like on the button.
                if (event.key === 'Enter' && !event.nativeEvent.isComposing && custom.trim()) add();
              }}
            />
            <button type="button" disabled={!custom.trim()} onClick={add}>
              添加
            </button>
          </div>
          <p className="qy-note">每个类别拆一层，小的物体叠在上面（比如眼镜从主体里单独分出），再加一层补全的背景</p>
        </div>
      ) : null}
      {mode === 'box' ? <p className="qy-note">每个框拆一层，再加一层补全的背景</p> : null}
      <p className="qy-note">{`这次会出 ${layerMaskCount(config) || 0} 张蒙版（按张计费），背景在本机补全不计费`}</p>
    </div>
  );
}
