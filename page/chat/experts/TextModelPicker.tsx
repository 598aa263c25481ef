/**
 * The chat composers' model picker: a trigger with the current model and its thinking level, and
 * a floating menu of the offered models grouped by series (or the web channel's own model menu).
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Check, ChevronDown, Cpu } from 'lucide-react';
import {
  filterModels,
  isWebForm,
  levelLabel,
  levelOf,
  levelsOf,
  levelSuffix,
  menuPlace,
  modelLabel,
  pickerWord,
  seriesGroups,
  webTriggerText,
  type PickerFacts,
  type ReasoningChoice,
  type WebMenu,
} from './model-picker-parts';

export interface TextModelPickerProps {
  models: readonly string[];
  value: string;
  names?: unknown;
  aliases?: unknown;
  providerId: string;
  providerName: string;
  disabled?: boolean;
  /**
   * Gets the pick only when no thinking level goes with it; a pick with a level goes to
   * reasoning.onPick instead, see choose.
   */
  onChange(model: string): void;
  category?: 'text' | 'image';
  /**
   * Replaces the searchable list only when it has at least one model and the category is not
   * image; otherwise it is ignored for the menu's form.
   */
  webMenu?: WebMenu | null;
  reasoning?: ReasoningChoice;
}

interface LevelProps {
  facts: PickerFacts;
  model: string;
  current: string;
  web: boolean;
  choose(model: string, level: string): void;
}

/**
 * The level buttons at the end of a model's row. They hold no state: the marked level is worked
 * out from facts on each render, and a press hands model and level together to choose, so one
 * click can switch both.
 */
export function ThinkingLevelPicker({ facts, model, current, web, choose }: LevelProps) {
  const levels = levelsOf(facts, model);
  // Empty for image models, without a reasoning choice, or when the model offers no levels; the
  // row then ends without buttons.
  if (!levels.length) return null;
  const chosen = levelOf(facts, model);
  return (
    <span role="radiogroup" aria-label="思考强度" className="qy-level-picker">
      {levels.map((level) => {
        const label = levelLabel(facts, level, web);
        // The web menu explains its levels in sublabel; a level without one shows its label again
        // as the tip.
        const tip = web ? (facts.webMenu?.thinking?.find((item) => item.id === level)?.sublabel ?? label) : `思考强度：${label}`;
        return (
          <button
            key={level}
            type="button"
            role="radio"
            aria-checked={model === current && level === chosen}
            title={tip}
            onClick={(event) => {
              // The button lies inside a row whose own click picks the model without a level. If
              // the click went on, the row would pick a second time with the level still in facts:
              // pressing "high" on a row set to "medium" would send high and then medium.
              event.stopPropagation();
              choose(model, level);
            }}
          >
            {label}
          </button>
        );
      })}
    </span>
  );
}

export function TextModelPicker(props: TextModelPickerProps) {
  const { models, value, providerId, providerName, disabled = false, onChange, category = 'text', webMenu, reasoning } = props;
  // Rebuilt on each render from the props, so the helpers that take it read the current choices
  // and names.
  const facts: PickerFacts = { category, providerId, names: props.names, aliases: props.aliases, reasoning, webMenu };
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Null until the first measurement; the menu is drawn hidden as long as it is.
  const [place, setPlace] = useState<ReturnType<typeof menuPlace> | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const word = pickerWord(category);
  const web = isWebForm(facts);
  const isImage = category === 'image';

  // The one way out for a pick, shared by rows and level buttons. It reports the pick and closes
  // the menu, but keeps no model itself: the trigger changes when the parent passes a new value.
  const choose = (model: string, level?: string) => {
    // A row click brings no level, so the model's stored level, or else its default, is used.
    const picked = level ?? levelOf(facts, model);
    // onPick carries model and level in one call. Without a reasoning choice, or with an empty
    // level, only the model is reported.
    if (reasoning && picked) reasoning.onPick(model, picked);
    else onChange(model);
    setOpen(false);
  };

  // close on a provider or category change, and when disabled
  useEffect(() => {
    setOpen(false);
    setSearch('');
  }, [providerId, providerName, category]);
  useEffect(() => {
    // A disabled trigger can no longer be clicked to close the menu, so an open one is closed
    // here.
    if (disabled) setOpen(false);
  }, [disabled]);

  useEffect(() => {
    if (!open) return;
    const press = (event: PointerEvent) => {
      const target = event.target as Node;
      // The menu is drawn into document.body, so it is not a DOM child of the trigger and both
      // must be asked. Without the trigger's check, a press on it would close the menu and the
      // click that follows would open it again.
      if (!triggerRef.current?.contains(target) && !menuRef.current?.contains(target)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    // Capture phase, so a handler deeper in the page that stops the event cannot keep the menu
    // open.
    document.addEventListener('pointerdown', press, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('keydown', key, true);
    };
  }, [open]);

  // A layout effect runs once the menu is in the DOM but before the browser paints, so the hidden
  // first draw is measured and placed without a visible jump.
  useLayoutEffect(() => {
    if (!open) return;
    const update = () => {
      const trigger = triggerRef.current?.getBoundingClientRect();
      if (!trigger) return;
      // scrollHeight is the height of the whole content even when maxHeight cuts the box;
      // menuPlace applies its own limit to it.
      setPlace(menuPlace(trigger, menuRef.current?.scrollHeight ?? 0, { width: window.innerWidth, height: window.innerHeight }));
    };
    update();
    // Catches size changes without a window event, such as a search that shortens the list or a
    // longer model name in the trigger. Where ResizeObserver is missing, resize and scroll still
    // update the place.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    if (triggerRef.current) observer?.observe(triggerRef.current);
    if (menuRef.current) observer?.observe(menuRef.current);
    window.addEventListener('resize', update);
    // Scroll events of inner elements do not bubble; capture on window still sees them, so the
    // menu follows a trigger in a scrolling panel.
    window.addEventListener('scroll', update, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
      window.removeEventListener('scroll', update, true);
    };
  }, [open]);

  const suffix = levelSuffix(facts, value);
  // Undefined when the current value is not in the web menu; trigger and tip then fall back to the
  // plain model name or id.
  const webEntry = web ? webMenu?.models?.find((entry) => entry.id === value) : undefined;
  const name = value ? modelLabel(facts, value) : '';
  const triggerText = webEntry ? webTriggerText(webEntry) : value ? name : `无可用${word}`;
  const tip = webEntry ? `${webEntry.label ?? ''} · ${webEntry.sublabel ?? ''}` : value ? (web ? value : name + suffix) : `没有可用${word}`;

  // Built on each render, but mounted only while the menu is open.
  let body: ReactNode;
  if (web) {
    body = (
      <>
        <div className="qy-picker-head">
          <strong>Gemini 网页</strong>
          <span>型号与网页上的菜单一致；后面的 Low / Medium / High 是思考强度，默认 Medium</span>
        </div>
        <ul>
          {(webMenu?.models ?? []).map((entry) => {
            // An entry can be picked only if it is unlocked and also among the offered models;
            // others stay visible but marked as disabled.
            const usable = !entry.locked && models.includes(entry.id);
            return (
              <li
                key={entry.id}
                aria-disabled={!usable || undefined}
                title={entry.locked ? '当前 Google 账号的订阅没有解锁这个型号' : undefined}
                onClick={() => usable && choose(entry.id)}
              >
                <span>{entry.label}</span>
                <small>{entry.sublabel}</small>
                {entry.badge && !entry.locked ? <em>{entry.badge}</em> : null}
                {entry.locked ? (
                  <em>需升级</em>
                ) : (
                  <ThinkingLevelPicker facts={facts} model={entry.id} current={value} web choose={choose} />
                )}
                {entry.id === value && !entry.locked ? <Check size={14} aria-label="当前" /> : null}
              </li>
            );
          })}
        </ul>
      </>
    );
  } else {
    // Filtered before grouping, so the number beside a series counts matches and a series without
    // any disappears.
    const listed = filterModels(facts, models, search);
    body = (
      <>
        <div className="qy-picker-head">
          <strong>{isImage ? '生图模型' : '文本 / 推理模型'}</strong>
          <span>
            {providerName} · 仅显示未隐藏模型{reasoning && !isImage ? ' · 后面的低 / 中 / 高是思考强度，默认中' : ''}
          </span>
        </div>
        <input
          autoFocus
          value={search}
          placeholder="搜索模型名称或 ID"
          aria-label={isImage ? '搜索生图模型' : '搜索文本模型'}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div role="list" aria-label={isImage ? '可用生图模型' : '可见文本模型'}>
          {listed.length === 0 ? <p>没有匹配的模型</p> : null}
          {seriesGroups(listed).map((group) => (
            <section key={group.series} role="group" aria-label={group.series}>
              <h4>
                {group.series} <span>{group.models.length}</span>
              </h4>
              {group.models.map((model) => (
                <div
                  key={model}
                  role="listitem"
                  tabIndex={0}
                  className="qy-picker-row"
                  aria-current={model === value || undefined}
                  onClick={() => choose(model)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') choose(model);
                  }}
                >
                  <span>{modelLabel(facts, model)}</span>
                  <small>{model}</small>
                  <ThinkingLevelPicker facts={facts} model={model} current={value} web={false} choose={choose} />
                  {model === value ? <Check size={14} aria-label="当前" /> : null}
                </div>
              ))}
            </section>
          ))}
        </div>
      </>
    );
  }

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className="qy-model-trigger"
        disabled={disabled || models.length === 0}
        title={tip}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => {
          // Each opening starts with the full list, whatever was searched before.
          setSearch('');
          setOpen((was) => !was);
        }}
      >
        <Cpu size={15} aria-hidden />
        <span>
          {triggerText}
          {suffix}
        </span>
        <ChevronDown size={14} aria-hidden />
      </button>
      {open
        ? createPortal(
            <div
              ref={menuRef}
              className="qy-model-menu"
              role="dialog"
              aria-label={web ? '选择 Gemini 网页型号' : isImage ? '选择生图模型' : '选择文本推理模型'}
              style={place ? { position: 'fixed', top: place.top, left: place.left, width: place.width, maxHeight: place.maxHeight } : { position: 'fixed', visibility: 'hidden' }}
            >
              {body}
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
