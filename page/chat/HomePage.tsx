/**
 * The home pages (home chat, project library, assets, usage, remix). Their
 * screens come in one by one; until a screen exists its view says so.
 */
import type { ReactNode } from 'react';
import { START_VIEWS, type StartViewId } from '../../shared/start-view';
import type { ProjectEntry } from '../app/project-list';
import { saveStateBadge } from '../app/save-state';
import { HomeChatView } from './HomeChatView';
import type { HomeChoicePreferences } from './home-chat-choice';

export interface HomePageProps {
  view: StartViewId;
  preferenceError: string;
  projectsError: string;
  /** The page's own bar (brand, views, theme, settings). */
  header: ReactNode;
  projects?: readonly ProjectEntry[];
  onOpenProject?(name: string): void;
  onNewProject?(): void;
  onImportProject?(): void;
  /** Takes a project out of the library (hidden, or deleted when it was never saved to a folder). */
  onRemoveProject?(entry: ProjectEntry): void;
  /** What the home chat reads of the preferences, and how it saves its choices. */
  preferences?: HomeChoicePreferences | null;
  onPreferenceChange?(patch: Record<string, unknown>): void;
}

/** The library's projects as plain cards until the full library grid arrives. */
function ProjectCards({
  projects,
  onOpenProject,
  onRemoveProject,
}: {
  projects: readonly ProjectEntry[];
  onOpenProject?(name: string): void;
  onRemoveProject?(entry: ProjectEntry): void;
}) {
  return (
    <ul className="qy-project-cards" data-testid="project-cards">
      {projects.map((entry) => {
        const badge = saveStateBadge(entry);
        return (
          <li key={entry.name}>
            <button type="button" className="qy-project-card" onClick={() => onOpenProject?.(entry.name)}>
              <span className="qy-project-card-name">{entry.name}</span>
              <span className="qy-save-badge" data-state={badge.state} data-tip={badge.hover}>
                {badge.label}
              </span>
            </button>
            {onRemoveProject ? (
              <button type="button" className="qy-button qy-project-remove" onClick={() => onRemoveProject(entry)}>
                移除
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

const ignorePreference = () => {};

export function HomePage({
  view,
  preferenceError,
  projectsError,
  header,
  projects = [],
  onOpenProject,
  onNewProject,
  onImportProject,
  onRemoveProject,
  preferences = null,
  onPreferenceChange = ignorePreference,
}: HomePageProps) {
  const label = START_VIEWS.find((entry) => entry.id === view)?.label ?? '';
  return (
    <section className="qy-home" data-testid="home-view">
      {header}
      {preferenceError ? (
        <p className="qy-inline-error" role="alert">
          {preferenceError}
        </p>
      ) : null}
      {view === 'library' && projectsError ? (
        <p className="qy-inline-error" role="alert">
          {projectsError}
        </p>
      ) : null}
      {view === 'home' ? (
        <HomeChatView preferences={preferences} onPreferenceChange={onPreferenceChange} />
      ) : (
        <div className="qy-view-coming" data-testid="view-placeholder">
          <h2>{label}</h2>
          <p>「{label}」页面正在制作，很快就能用。现在可以在「画布空间」里编辑和保存项目。</p>
        </div>
      )}
      {view === 'library' ? (
        <>
          <div className="qy-library-actions">
            {onNewProject ? (
              <button type="button" className="qy-button" onClick={onNewProject}>
                新建项目
              </button>
            ) : null}
            {onImportProject ? (
              <button type="button" className="qy-button" onClick={onImportProject}>
                导入项目
              </button>
            ) : null}
          </div>
          <ProjectCards projects={projects} onOpenProject={onOpenProject} onRemoveProject={onRemoveProject} />
        </>
      ) : null}
    </section>
  );
}
