/**
 * The home pages (home chat, project library, assets, usage, remix). Their
 * screens come in one by one; until a screen exists its view says so.
 */
import type { ReactNode } from 'react';
import { START_VIEWS, type StartViewId } from '../../shared/start-view';
import type { ProjectEntry } from '../app/project-list';
import { HomeChatView } from './HomeChatView';
import type { HomeChoicePreferences } from './home-chat-choice';
import { ProjectLibrary } from './ProjectLibrary';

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
  /** Returns a project to its automatic cover. */
  onResetCover?(name: string): void;
  /** Shows the canvas editor with the open project. */
  onEnterCanvas?(): void;
  /** What the home chat reads of the preferences, and how it saves its choices. */
  preferences?: HomeChoicePreferences | null;
  onPreferenceChange?(patch: Record<string, unknown>): void;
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
  onResetCover,
  onEnterCanvas,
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
      ) : view === 'library' ? (
        <ProjectLibrary
          projects={projects}
          onOpenProject={onOpenProject}
          onNewProject={onNewProject}
          onImportProject={onImportProject}
          onEnterCanvas={onEnterCanvas}
          onRemoveProject={onRemoveProject}
          onResetCover={onResetCover}
        />
      ) : (
        <div className="qy-view-coming" data-testid="view-placeholder">
          <h2>{label}</h2>
          <p>「{label}」页面正在制作，很快就能用。现在可以在「画布空间」里编辑和保存项目。</p>
        </div>
      )}
    </section>
  );
}
