/**
 * The model pill of a media node's panel and its menu: models of the node's
 * provider (a series per entry for image and video nodes) with a search.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import { pickVariant } from '../../../shared/model-variant-picking';
import { ModelBadge } from '../../kit/icons';
import {
  emptyMenuText,
  menuModelsOf,
  modelIconOf,
  modelMenuEntries,
  modelPillText,
  modelPillTitle,
  modelWordOf,
  NO_MODELS_NOTE,
  searchModelEntries,
  type ModelMenuEntry,
} from './model-menu';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import type { NodeSetup } from '../node-runtime';
import { NodePopover } from '../body/NodePopover';
import { NO_CANVAS } from './ParamsPopover';
import { imageResolutionsOf, modelPickPatch, pickImageVariant } from './provider-choice';

/** The class that plays the model pill's highlight once. */
export const PILL_FLASH_CLASS = 'qy-pill-flash';

export interface ModelMenuProps {
  data: MediaNodeData;
  setup: NodeSetup;
  running: boolean;
  open: boolean;
  onToggle(): void;
  onClose(): void;
  onPatch(patch: Record<string, unknown>): void;
  /** After a series pick: the parameter pill shows what the model changed. */
  onSeriesPicked(): void;
  /** Each new value above 0 replays the pill's highlight (a series pick, a provider switch). */
  flash?: number;
}

/** The patch of a picked entry; null when it changes nothing. */
function pickPatch(entry: ModelMenuEntry, data: MediaNodeData, setup: NodeSetup): Record<string, unknown> | null {
  const provider = setup.provider;
  // A series that is already current is left alone, because picking it again could swap the
  // variant in use for another one. A current entry without a group still gets its patch.
  if (!provider || (entry.current && entry.group)) return null;
  // An entry without a group stands for a single model, so its first id is the one to set.
  if (!entry.group) return modelPickPatch(data, provider.id, entry.ids[0]);
  if (setup.kind === 'image') {
    // The node's own resolution wins; the effective one fills in when the field is missing or
    // empty. The value steers the variant pick and is also written into the patch.
    const resolution = (typeof data.resolution === 'string' && data.resolution) || setup.params.resolution;
    const pick = pickImageVariant(entry.group, { resolution }, imageResolutionsOf(provider), provider);
    // Without a fitting variant nothing is patched, though the menu still closes.
    if (!pick.model) return null;
    // Ratio and resolution are written out after the spread, so they override what modelPickPatch
    // may hold and the user's current choice carries over to the new model.
    return { ...modelPickPatch(data, provider.id, pick.model), ratio: (typeof data.ratio === 'string' && data.ratio) || setup.params.ratio, resolution };
  }
  // Series of other kinds are picked without any wishes, so the choice of variant is left to
  // pickVariant.
  const pick = pickVariant(entry.group, {});
  if (!pick.model) return null;
  // A different model clears the quality, as the old value may not exist there. The key is present
  // with undefined, so merging the patch overwrites the old value; leaving the key out would keep
  // it. With the same model, quality is not touched.
  return { ...modelPickPatch(data, provider.id, pick.model), ...(pick.model !== setup.model ? { quality: undefined } : {}) };
}

/**
 * Mounted only while the menu is open, so the search text starts empty at each opening.
 */
function MenuList({ props, onPicked }: { props: ModelMenuProps; onPicked(): void }) {
  const { data, setup, running, onPatch } = props;
  const [search, setSearch] = useState('');
  // focused once the popover is placed: a field still hidden at mount cannot take the focus
  const searchField = useRef<HTMLInputElement>(null);
  useEffect(() => searchField.current?.focus(), []);
  const models = useMemo(() => menuModelsOf(setup), [setup]);
  // Kept apart from the search, so typing only filters this list and does not rebuild it.
  const all = useMemo(() => modelMenuEntries(setup.provider, setup.kind, models, setup.model), [setup.provider, setup.kind, models, setup.model]);
  const shown = searchModelEntries(all, search, setup.provider);
  // Gets both the full and the filtered list, which lets it tell a provider without models from a
  // search without hits.
  const empty = emptyMenuText(all, shown);
  return (
    <div className={`popover qy-node-model-menu ${NO_CANVAS}`} role="menu" aria-label="选择模型">
      <div className="qy-menu-title">{`${setup.provider?.name || '当前接口'} · ${modelWordOf(setup.kind)}`}</div>
      <input
        ref={searchField}
        className={`qy-menu-search ${NO_CANVAS}`}
        type="search"
        aria-label="搜索模型"
        placeholder="搜索模型，例如 banana、seedance"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={(event) => {
          // Typed keys stay in the field and do not trigger handlers further out. Escape is let
          // through, so that it can still be handled there.
          if (event.key !== 'Escape') event.stopPropagation();
        }}
      />
      {shown.map((entry) => (
        <button
          key={entry.key}
          type="button"
          role="menuitemradio"
          aria-checked={entry.current}
          className={`qy-menu-item qy-node-menu-item${entry.current ? ' active' : ''}`}
          title={entry.ids.join('\n')}
          disabled={running}
          onClick={() => {
            const patch = pickPatch(entry, data, setup);
            if (patch) onPatch(patch);
            // Reported only for a series pick on an image node that really changed something. In
            // the panel this replays the pill's highlight and shows the note beside the
            // parameters.
            if (patch && entry.group && setup.kind === 'image') props.onSeriesPicked();
            onPicked();
          }}
        >
          <ModelBadge icon={entry.icon} />
          <span className="qy-menu-name">{entry.label}</span>
          {entry.tag ? <span className="qy-menu-tag">{entry.tag}</span> : null}
          {entry.current ? <span aria-hidden="true">✓</span> : null}
        </button>
      ))}
      {empty ? <p className="qy-params-hint">{empty}</p> : null}
      {all.length === 0 ? <p className="qy-params-hint">{NO_MODELS_NOTE}</p> : null}
    </div>
  );
}

/** Replays the highlight animation of the element on every new positive count. */
function useFlash(count: number | undefined) {
  const pill = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = pill.current;
    // Skips 0 and undefined. The panel's counter drops back to 0 when its note ends, and that
    // change must not play the highlight.
    if (!element || !count) return;
    // The class is still there if a new count arrives while the animation runs; after a finished
    // run, the button's onAnimationEnd has already removed it.
    element.classList.remove(PILL_FLASH_CLASS);
    // a layout read between removing and adding restarts the animation
    void element.offsetWidth;
    element.classList.add(PILL_FLASH_CLASS);
  }, [count]);
  return pill;
}

/**
 * The pill is disabled during a run, and so are the entries of the list, because a menu that is
 * already open can still be showing when a run starts.
 */
export function ModelMenu(props: ModelMenuProps) {
  const { setup, open, onToggle, onClose } = props;
  const pill = useFlash(props.flash);
  return (
    <span className="qy-pop-slot">
      <button
        ref={pill}
        type="button"
        className={`qy-pill qy-model-pill ${NO_CANVAS}${open ? ' active' : ''}`}
        data-pop-trigger="model"
        data-model={setup.model}
        aria-label="选择模型"
        aria-expanded={open}
        title={modelPillTitle(setup)}
        disabled={props.running}
        onClick={onToggle}
        onAnimationEnd={(event) => event.currentTarget.classList.remove(PILL_FLASH_CLASS)}
      >
        <ModelBadge icon={modelIconOf(setup.kind, setup.model)} />
        <span className="qy-pill-text">{modelPillText(setup)}</span>
        <ChevronDown size={12} aria-hidden="true" />
      </button>
      {open ? (
        <NodePopover className="model-menu" onClose={onClose}>
          <MenuList props={props} onPicked={onClose} />
        </NodePopover>
      ) : null}
    </span>
  );
}


