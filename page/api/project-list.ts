/** The project list of the library: only the newest refresh may write it. */
import { useCallback, useRef, useState } from 'react';
import { apiClient } from './client';
import { messageOf } from './api-error';
import { projectSaveLocation } from './save-paths';
import type { ProjectListItem } from '../../shared/wire/project-routes';

/** A listed project; the page's own entries (made before the list answers) carry the name alone. */
export type ProjectEntry = Pick<ProjectListItem, 'name'> & Partial<ProjectListItem>;

export function useProjectList() {
  const [projects, setProjects] = useState<ProjectEntry[]>([]);
  const [projectsError, setProjectsError] = useState('');
  const sequence = useRef(0);
  const projectsRef = useRef(projects);
  projectsRef.current = projects;

  /** Asks the list for the projects saved where this page saves them; failures reach the caller too. */
  const refreshProjects = useCallback(async (): Promise<ProjectEntry[]> => {
    const mine = ++sequence.current;
    const location = await projectSaveLocation('').catch(() => '');
    try {
      const reply = await apiClient.projects(location);
      const list: ProjectEntry[] = (Array.isArray(reply) ? reply : []).filter((entry) => !!entry && typeof entry.name === 'string');
      if (mine === sequence.current) {
        projectsRef.current = list;
        setProjects(list);
        setProjectsError('');
      }
      return list;
    } catch (error) {
      if (mine === sequence.current) setProjectsError(`项目库刷新失败：${messageOf(error)}`);
      throw error;
    }
  }, []);

  return { projects, projectsRef, projectsError, refreshProjects };
}
