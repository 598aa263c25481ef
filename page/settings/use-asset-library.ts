/**
 * The assets page's lists: every 5 s (and at once on opening or a change of project) the
 * generated assets, the trashed ones, the task list and the chosen project's assets, read side
 * by side; the project list on opening and whenever the window gains focus.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProjectListItem } from '../../shared/wire/project-routes';
import type { ListedAsset } from '../../shared/wire/records';
import type { TaskSummary } from '../../shared/wire/task-record';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';

export const ASSET_REFRESH_MS = 5000;

export interface AssetLists {
  generated: ListedAsset[];
  trashed: ListedAsset[];
  tasks: TaskSummary[];
  projectAssets: ListedAsset[];
}

const EMPTY: AssetLists = { generated: [], trashed: [], tasks: [], projectAssets: [] };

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
        generated,
        trashed,
        tasks,
        // a project's list that arrives after another project was chosen is dropped
        projectAssets: asked && asked === chosen.current && projectAssets ? projectAssets : asked === chosen.current ? [] : held.projectAssets,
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
