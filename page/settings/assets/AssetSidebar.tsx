/** The assets page's sidebar: the filters with their counts, the models and the projects. */
import { useState } from 'react';
import { prettyModelName } from '../../../shared/model-groups';
import type { Counted, SidebarFilter } from './asset-library-rules';

/**
 * How many model entries show while the group is folded; the fold button exists only when there
 * are more than this.
 */
export const SHOWN_MODELS = 8;

/**
 * Everything selected here is controlled from outside: the sidebar reports presses and highlights
 * what the props say. An empty `model` or `project` means that none is chosen.
 */
export interface AssetSidebarProps {
  filter: SidebarFilter;
  model: string;
  project: string;
  /**
   * Needs a number for each filter id, since every fixed entry looks its count up here; a zero is
   * still displayed.
   */
  counts: Record<SidebarFilter, number>;
  models: readonly Counted[];
  /**
   * Without a `count` the project's entry is drawn with no number.
   */
  projects: readonly { name: string; count?: number }[];
  onFilter(filter: SidebarFilter): void;
  onModel(model: string): void;
  onProject(project: string): void;
  /** How many generated assets carry no project; only then does the note about them show. */
  unsourced: number;
}

/** Said only where it is true: a fresh data folder records the project of every result from its start. */
export const UNSOURCED_NOTE = '没有记录项目来源的素材只出现在「全部素材」。';

/**
 * Display order of the fixed entries, which are drawn even when their count is zero.
 */
const FILTERS: readonly { id: SidebarFilter; label: string }[] = [
  { id: 'all', label: '全部素材' },
  { id: 'favorite', label: '★ 收藏' },
  { id: 'recent', label: '最近 7 天' },
  { id: 'failed', label: '生成失败' },
  { id: 'trash', label: '回收站' },
];

/**
 * One pressable row, shared by filters, models and projects. It tests the count against undefined,
 * not for truthiness, so 0 is shown and only a missing count is left out. `tip` carries the raw
 * model name, as the label shows the prettified one.
 */
function Entry({ label, count, current, tip, onClick }: { label: string; count?: number; current: boolean; tip?: string; onClick(): void }) {
  return (
    <button type="button" className="asset-lib-side-entry" aria-current={current ? 'true' : undefined} data-tip={tip} onClick={onClick}>
      <span>{label}</span>
      {count !== undefined ? <small>{count}</small> : null}
    </button>
  );
}

export function AssetSidebar({ filter, model, project, counts, models, projects, onFilter, onModel, onProject, unsourced }: AssetSidebarProps) {
  // Fold state is local, so the model group starts folded again whenever the sidebar is mounted
  // anew.
  const [allModels, setAllModels] = useState(false);
  // A chosen model or project takes the highlight away from the fixed filters: with filter "all"
  // and a model set, only the model's entry is marked current.
  const plain = !model && !project;
  // Keeps the order given by the parent. With 11 models the first 8 are listed and the button
  // reads 全部模型 · 11; with exactly 8 nothing is cut and no button appears.
  const listed = allModels ? models : models.slice(0, SHOWN_MODELS);
  return (
    <nav className="asset-lib-side" aria-label="素材筛选" data-testid="asset-lib-side">
      {FILTERS.map((entry) => (
        <Entry key={entry.id} label={entry.label} count={counts[entry.id]} current={plain && filter === entry.id} onClick={() => onFilter(entry.id)} />
      ))}
      {models.length ? (
        <section className="asset-lib-side-group" data-testid="asset-lib-models">
          <h4>模型</h4>
          {listed.map((entry) => (
            <Entry key={entry.name} label={prettyModelName(entry.name)} count={entry.count} tip={entry.name} current={model === entry.name} onClick={() => onModel(entry.name)} />
          ))}
          {models.length > SHOWN_MODELS ? (
            <button type="button" className="asset-lib-side-more" onClick={() => setAllModels((held) => !held)}>
              {allModels ? '收起' : `全部模型 · ${models.length}`}
            </button>
          ) : null}
        </section>
      ) : null}
      {projects.length ? (
        <section className="asset-lib-side-group" data-testid="asset-lib-projects">
          <h4>项目</h4>
          {projects.map((entry) => (
            <Entry key={entry.name} label={entry.name} count={entry.count} current={project === entry.name} onClick={() => onProject(entry.name)} />
          ))}
        </section>
      ) : null}
      {unsourced > 0 ? <p className="asset-lib-side-note">{UNSOURCED_NOTE}</p> : null}
    </nav>
  );
}
