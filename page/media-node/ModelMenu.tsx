/**
 * The model pill of a media node's panel and its menu: models of the node's
 * provider (a series per entry for image and video nodes) with a search.
 */
import { useMemo, useState } from 'react';
import { ChevronDown } from 'lucide-react';
import { displayModelName } from '../../shared/model-presentation';
import { pickVariant } from '../../shared/model-variants';
import { ModelBadge } from '../app/icons';
import { modelIcon } from '../video-tools/compare-store';
import { emptyMenuText, modelMenuEntries, modelWordOf, NO_MODELS_NOTE, searchModelEntries, type ModelMenuEntry } from './model-menu';
import type { MediaNodeData } from './node-data';
import type { NodeSetup } from './node-runtime';
import { NodePopover } from './NodePopover';
import { NO_CANVAS } from './ParamsPopover';
import { imageResolutionsOf, modelPickPatch, nodeModelsOf, pickImageVariant, seriesLabel } from './provider-choice';

/**
 * The parent owns `open`; the component keeps no open state and only asks for changes through
 * `onToggle` and `onClose`.
 */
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
}

/**
 * An image series is named by its series label even when it holds one variant, a video series only
 * when it holds more than one. A video group with a single item therefore falls through to the
 * plain model name, as do nodes without a series choice.
 */
function pillText(setup: NodeSetup): string {
  const { kind, provider, model, seriesChoice } = setup;
  if (!model) return kind === 'audio' ? '选择语音模型' : '请选择模型';
  if (seriesChoice && (kind === 'image' || (kind === 'video' && seriesChoice.group.items.length > 1))) return seriesLabel(provider, seriesChoice.group, kind);
  return displayModelName(provider, model);
}

/** The patch of a picked entry; null when it changes nothing. */
function pickPatch(entry: ModelMenuEntry, data: MediaNodeData, setup: NodeSetup): Record<string, unknown> | null {
  const provider = setup.provider;
  // Picking the current series again must do nothing: the code below would choose a variant afresh
  // and could replace the one in use. An entry without a group takes the next line even when it is
  // current.
  if (!provider || (entry.current && entry.group)) return null;
  if (!entry.group) return modelPickPatch(data, provider.id, entry.ids[0]);
  if (setup.kind === 'image') {
    // The node's own non-empty resolution wins over the effective one, so a stored wish is what
    // the new variant is matched against.
    const resolution = (typeof data.resolution === 'string' && data.resolution) || setup.params.resolution;
    const pick = pickImageVariant(entry.group, { resolution }, imageResolutionsOf(provider), provider);
    if (!pick.model) return null;
    // Ratio and resolution are spread last, so they override the same keys of the model patch and
    // are written out explicitly, from the effective values if the node stored none.
    return { ...modelPickPatch(data, provider.id, pick.model), ratio: (typeof data.ratio === 'string' && data.ratio) || setup.params.ratio, resolution };
  }
  const pick = pickVariant(entry.group, {});
  if (!pick.model) return null;
  // An explicit `quality: undefined` goes along only when the variant really differs from the
  // model in use; otherwise the key is absent and the stored quality is left alone.
  return { ...modelPickPatch(data, provider.id, pick.model), ...(pick.model !== setup.model ? { quality: undefined } : {}) };
}

/**
 * Mounted only while the menu is open, so the search text starts empty on each opening.
 */
function MenuList({ props, onPicked }: { props: ModelMenuProps; onPicked(): void }) {
  const { data, setup, running, onPatch } = props;
  const [search, setSearch] = useState('');
  // Memoized so that the list keeps its identity between keystrokes; the entries below depend on
  // it and would otherwise be rebuilt on each render.
  const models = useMemo(() => nodeModelsOf(setup.provider, setup.kind), [setup.provider, setup.kind]);
  const all = useMemo(() => modelMenuEntries(setup.provider, setup.kind, models, setup.model), [setup.provider, setup.kind, models, setup.model]);
  const shown = searchModelEntries(all, search, setup.provider);
  // Takes the full and the filtered list. The separate no-models note in the markup looks at `all`
  // alone, so a search without matches does not bring it up.
  const empty = emptyMenuText(all, shown);
  return (
    <div className={`popover qy-model-menu ${NO_CANVAS}`} role="menu" aria-label="选择模型">
      <div className="qy-menu-title">{`${setup.provider?.name || '当前接口'} · ${modelWordOf(setup.kind)}`}</div>
      <input
        className={`qy-menu-search ${NO_CANVAS}`}
        type="search"
        autoFocus
        aria-label="搜索模型"
        placeholder="搜索模型，例如 banana、seedance"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={(event) => {
          // Typing stays inside the field, while Escape is let through so that handlers further up
          // can react to it.
          if (event.key !== 'Escape') event.stopPropagation();
        }}
      />
      {shown.map((entry) => (
        <button
          key={entry.key}
          type="button"
          role="menuitemradio"
          aria-checked={entry.current}
          className={`qy-menu-item${entry.current ? ' active' : ''}`}
          title={entry.ids.join('\n')}
          disabled={running}
          onClick={() => {
            // A null patch writes nothing, but the menu still closes through `onPicked`. Only an
            // image series pick that wrote something reports `onSeriesPicked`; video series and
            // single models stay silent.
            const patch = pickPatch(entry, data, setup);
            if (patch) onPatch(patch);
            if (patch && entry.group && setup.kind === 'image') props.onSeriesPicked();
            onPicked();
          }}
        >
          <ModelBadge icon={entry.icon} />
          <span className="qy-menu-name">{entry.label}</span>
          {entry.current ? <span aria-hidden="true">✓</span> : null}
        </button>
      ))}
      {empty ? <p className="qy-params-hint">{empty}</p> : null}
      {all.length === 0 ? <p className="qy-params-hint">{NO_MODELS_NOTE}</p> : null}
    </div>
  );
}

export function ModelMenu(props: ModelMenuProps) {
  const { setup, open, onToggle, onClose } = props;
  const text = pillText(setup);
  const multi = setup.seriesChoice && setup.seriesChoice.group.items.length > 1;
  // With several variants the pill text names only the series, so the tooltip adds the exact model
  // in brackets. Otherwise the tooltip repeats the pill text.
  const title = multi && setup.seriesChoice ? `${seriesLabel(setup.provider, setup.seriesChoice.group, setup.kind === 'image' ? 'image' : 'video')}（${setup.model}）` : text;
  return (
    <span className="qy-pop-slot">
      <button
        type="button"
        className={`qy-pill qy-model-pill ${NO_CANVAS}${open ? ' active' : ''}`}
        data-pop-trigger="model"
        data-model={setup.model}
        aria-label="选择模型"
        aria-expanded={open}
        title={title}
        onClick={onToggle}
      >
        <ModelBadge icon={modelIcon(setup.model)} />
        <span className="qy-pill-text">{text}</span>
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


