/**
 * The colours and sizes of the canvas look: one row per colour token of the current page theme
 * and per size, in three sections, beside a live preview and the theme bar. Every edit goes
 * straight into the live look; there is no save step.
 */
import { LOOK_COLOURS, LOOK_NUMBERS, type CanvasCustom, type CanvasCustomUpdate, type LookGroup } from '../../kit/canvas-look';
import type { PageTheme } from '../../kit/theme';
import { CanvasLookPreview } from './CanvasLookPreview';
import { ColourField } from './ColourField';
import { NumberField } from '../NumberField';
import { ThemeBar } from './ThemeBar';
import './look.css';

export interface LookPaneProps {
  custom: CanvasCustom;
  setCustom(update: CanvasCustomUpdate): void;
  theme: PageTheme;
  setPicking(picking: boolean): void;
}

const GROUPS: readonly LookGroup[] = ['画布', '连线', '节点'];

/**
 * Reads a part of the look as a map, or as an empty one when it is missing, null or an array; null
 * and arrays need their own tests because `typeof` calls both "object". The cast doesn't check the
 * values inside, which is why the size rows test for a number again before using an entry.
 */
const objectOr = <T,>(value: unknown): Record<string, T> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, T>) : {};

/** The map with the key set to the value, or without the key when there is none. */
function withEntry<T>(map: Record<string, T>, key: string, value: T | undefined): Record<string, T> {
  // The map belongs to the previous look, so the change is made on a copy.
  const next = { ...map };
  // The key has to go, not just its value: `customised` counts the keys of the sizes, so an entry
  // left at undefined would keep the reset button enabled.
  if (value === undefined) delete next[key];
  else next[key] = value;
  return next;
}

export function LookPane({ custom, setCustom, theme, setPicking }: LookPaneProps) {
  // Read in two steps, so that a look without colours and a look without this theme both end as an
  // empty map.
  const colours = objectOr<string>(objectOr(custom.colors)[theme]);
  const nums = objectOr<number>(custom.nums);
  const themeWord = theme === 'dark' ? '深色' : '浅色';
  // Colours count by value and sizes by key. A dot size of 0 is therefore a customisation, while
  // an empty colour text isn't, matching the rows, which treat such a text as no value.
  const customised = Object.values(colours).some(Boolean) || Object.keys(nums).length > 0;

  const setColour = (key: string, value: string | undefined) =>
    setCustom((previous) => {
      // Taken from `previous`, not from the drawn `colours`, so that two edits before the next
      // drawing both survive.
      const all = objectOr<Record<string, string>>(previous.colors);
      // The order of the spreads matters: empty maps first, then whatever is stored, then the
      // edited theme. With only `{ light: { wire: '#123456' } }` stored, an edit in the dark theme
      // keeps that light entry and adds a dark map holding just the new key.
      return { ...previous, colors: { light: {}, dark: {}, ...all, [theme]: withEntry(objectOr<string>(all[theme]), key, value) } };
    });
  const setSize = (key: string, value: number | undefined) => setCustom((previous) => ({ ...previous, nums: withEntry(objectOr<number>(previous.nums), key, value) }));
  // Only the current theme loses its colours, but the sizes go for both themes, since there is a
  // single `nums` map.
  const resetAll = () =>
    setCustom((previous) => ({ ...previous, colors: { light: {}, dark: {}, ...objectOr<Record<string, string>>(previous.colors), [theme]: {} }, nums: {} }));

  return (
    <div className="qy-settings-pane qy-settings-scroll look-pane">
      <div className="look-sections">
        {GROUPS.map((group) => (
          <section key={group} className="look-section" aria-label={group}>
            <h3>{group}</h3>
            {LOOK_COLOURS.filter((token) => token.group === group).map((token) => (
              <ColourField
                key={`${theme}:${token.key}`}
                token={token}
                theme={theme}
                value={colours[token.key] || undefined}
                onChange={(value) => setColour(token.key, value)}
                setPicking={setPicking}
              />
            ))}
            {LOOK_NUMBERS.filter((size) => size.group === group).map((size) => (
              <NumberField
                key={size.key}
                size={size}
                value={typeof nums[size.key] === 'number' ? nums[size.key] : undefined}
                look={custom}
                onChange={(value) => setSize(size.key, value)}
              />
            ))}
          </section>
        ))}
        <button type="button" className="qy-button look-reset-all" disabled={!customised} onClick={resetAll}>
          {themeWord}外观全部恢复默认
        </button>
      </div>
      <div className="look-side">
        <CanvasLookPreview look={custom} />
        <p className="qy-note qy-settings-note">颜色按{themeWord}主题单独保存（左下角切换主题后可再配一套），尺寸两种主题共用。</p>
        <ThemeBar custom={custom} setCustom={setCustom} theme={theme} />
      </div>
    </div>
  );
}
