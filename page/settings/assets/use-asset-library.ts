/**
 * The assets page's lists: every 5 s (and at once on opening or a change of project) the
 * generated assets, the trashed ones, the task list and the chosen project's assets, read side
 * by side; the project list on opening and whenever the window gains focus.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectListItem } from '../../../shared/wire/project-routes';
import type { ListedAsset } from '../../../shared/wire/records';
import type { TaskSummary } from '../../../shared/wire/task-record';
import { apiClient } from '../../api/client';
import { messageOf } from '../../api/api-error';

export const ASSET_REFRESH_MS = 5000;

export interface AssetLists {
  generated: ListedAsset[];
  trashed: ListedAsset[];
  tasks: TaskSummary[];
  projectAssets: ListedAsset[];
}

const EMPTY: AssetLists = { generated: [], trashed: [], tasks: [], projectAssets: [] };

function sameRecord(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return keys.length === Object.keys(right).length && keys.every((key) => left[key] === right[key] || JSON.stringify(left[key]) === JSON.stringify(right[key]));
}

/**
 * The new list with every unchanged record kept as the object held before (the held list itself
 * when nothing changed), so a refresh re-renders only the tiles whose asset changed.
 */
export function keepUnchanged<T extends { id: string }>(held: T[], next: T[]): T[] {
  const known = new Map(held.map((record) => [record.id, record]));
  let changed = held.length !== next.length;
  const merged = next.map((record, at) => {
    const old = known.get(record.id);
    const kept = old && sameRecord(old, record) ? old : record;
    if (kept !== held[at]) changed = true;
    return kept;
  });
  return changed ? merged : held;
}

export function useAssetLibrary(project: string) {
  const [lists, setLists] = useState<AssetLists>(EMPTY);
  const [projects, setProjects] = useState<ProjectListItem[]>([]);
  const [warning, setWarning] = useState('');
  const chosen = useRef(project);
  chosen.current = project;

  const reload = useCallback(async () => {
    const asked = chosen.current;
    try {
      const [generated, trashed, tasks, projectAssets] = await Promise.all([
        apiClient.assets({ source: 'generated' }),
        apiClient.assets({ source: 'generated', trash: true }),
        apiClient.tasks(),
        asked ? apiClient.assets({ project: asked }) : Promise.resolve(null),
      ]);
      setLists((held) => ({
        generated: keepUnchanged(held.generated, generated),
        trashed: keepUnchanged(held.trashed, trashed),
        tasks: keepUnchanged(held.tasks, tasks),
        // a project's list that arrives after another project was chosen is dropped
        projectAssets:
          asked !== chosen.current ? held.projectAssets : asked && projectAssets ? keepUnchanged(held.projectAssets, projectAssets) : [],
      }));
      setWarning('');
    } catch (error) {
      setWarning(messageOf(error));
    }
  }, []);

  const reloadProjects = useCallback(async () => {
    try {
      setProjects(await apiClient.projects());
    } catch {
      // the sidebar keeps the projects it knows
    }
  }, []);

  useEffect(() => {
    setLists((held) => ({ ...held, projectAssets: [] }));
    void reload();
    const timer = setInterval(() => void reload(), ASSET_REFRESH_MS);
    return () => clearInterval(timer);
  }, [project, reload]);

  useEffect(() => {
    void reloadProjects();
    const onFocus = () => void reloadProjects();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [reloadProjects]);

  return { lists, projects, warning, setWarning, reload, reloadProjects };
}
