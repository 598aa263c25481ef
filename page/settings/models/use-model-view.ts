/**
 * The model management view of the settings dialog: filters, selection,
 * grouping, the shown group and the group being renamed. Each change resets
 * what no longer fits (the selection, the shown group).
 */
import { useState } from 'react';
import { OPEN_FILTERS, type ActivationView, type Grouping, type ModelFilters } from './model-view';

export interface GroupRename {
  key: string;
  text: string;
}

export function useModelView() {
  const [filters, setFiltersState] = useState<ModelFilters>(OPEN_FILTERS);
  const [selection, setSelection] = useState<string[]>([]);
  const [grouping, setGroupingState] = useState<Grouping>('series');
  const [shownGroup, setShownGroup] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<GroupRename | null>(null);
  const [frozenNames, setFrozenNames] = useState<Record<string, unknown> | null>(null);

  const setFilters = (patch: Partial<ModelFilters>) => {
    setFiltersState((old) => ({ ...old, ...patch }));
    setSelection([]);
    setShownGroup(null);
  };

  return {
    filters,
    setFilters,
    setActivation: (activation: ActivationView) => setFilters({ activation }),
    /** "重置筛选", and what choosing, adding or deleting a provider does. */
    reset: () => setFilters(OPEN_FILTERS),
    selection,
    setSelection,
    clearSelection: () => setSelection([]),
    toggleSelected: (ids: readonly string[], on: boolean) =>
      setSelection((old) => (on ? [...new Set([...old, ...ids])] : old.filter((id) => !ids.includes(id)))),
    grouping,
    setGrouping: (next: Grouping) => {
      setGroupingState(next);
      setShownGroup(null);
    },
    shownGroup,
    setShownGroup,
    renaming,
    setRenaming,
    frozenNames,
    setFrozenNames,
  };
}

export type ModelView = ReturnType<typeof useModelView>;
