/**
 * The home page: the dot-field background, the main navigation and the action buttons around one
 * of its views (home chat, project library, assets, usage, remix). The chat stays mounted while
 * another view is shown, so what the user typed survives a look at the library.
 */
import { Suspense, useCallback, useState } from 'react';
import type { CanvasBatch } from '../../../shared/canvas/actions';
import type { StartViewId } from '../../../shared/start-view';
import type { ProjectEntry } from '../../api/project-list';
import type { PageTheme } from '../../kit/theme';
import { DotFieldBackground } from './DotFieldBackground';
import { HomeActions } from './HomeActions';
import { HomeChatView, type HomeChatFrame } from '../home-chat/HomeChatView';
import { HomeNav } from './HomeNav';
import type { HomeChoicePreferences } from '../home-chat/home-chat-choice';
import { ProjectLibrary } from '../ProjectLibrary';
import { LazyAssetLibraryPage, LazyRemixPage, LazySkillManager, LazyUsagePage } from './home-lazy-views';
import type { ApplyRemix } from '../../video-tools/remix-handoff';
import { useHomeSkills } from './use-home-skills';
import './home-page.css';

export interface HomePageProps {
  /** "home", "library", "assets", "stats" or "remix"; anything else shows the library. */
  view: string;
  /** Switches the shell's view; "canvas" shows the canvas editor. */
  onView(view: StartViewId): void;
  theme: PageTheme;
  onToggleTheme(): void;
  /** Opens the settings dialog on its API tab. */
  onOpenSettings(): void;
  /** Reloads the providers after the model discovery dialog changed one. */
  onProvidersApplied?(): Promise<unknown>;
  preferenceError?: string;
  projects?: readonly ProjectEntry[];
  projectsError?: string;
  onRefreshProjects?(): void;
  onOpenProject?(name: string): void;
  onNewProject?(): void;
  onImportProject?(): void;
  /** Takes a project out of the library (hidden, or deleted when it was never saved to a folder). */
  onRemoveProject?(entry: ProjectEntry): void;
  /** Returns a project to its automatic cover. */
  onResetCover?(name: string): void;
  /** Makes a new project from one generated image of a home chat. */
  onSendToNewCanvas?(chatId: string, url: string): Promise<void> | void;
  /** Replays a home chat's canvas batches into a new project. */
  onOpenAgentCanvas?(batches: readonly CanvasBatch[], name: string): unknown;
  /** What the home chat reads of the preferences (null until they are loaded), and how it saves its choices. */
  preferences?: HomeChoicePreferences | null;
  onPreferenceChange?(patch: Record<string, unknown>): void;
  /** Puts assets of the assets page into the open project. */
  onUseAssets?(assets: readonly { id: string }[]): unknown;
  /** The remix page's hand-off: a new project made from an example. */
  onApplyRemix?: ApplyRemix;
}

const ignorePreference = () => {};
const NO_FRAME: HomeChatFrame = { conversation: false, chromeHidden: false };

export function HomePage({
  view,
  onView,
  theme,
  onToggleTheme,
  onOpenSettings,
  onProvidersApplied,
  preferenceError = '',
  projects = [],
  projectsError = '',
  onRefreshProjects,
  onOpenProject,
  onNewProject,
  onImportProject,
  onRemoveProject,
  onResetCover,
  onSendToNewCanvas,
  onOpenAgentCanvas,
  preferences = null,
  onPreferenceChange = ignorePreference,
  onUseAssets = ignorePreference,
  onApplyRemix,
}: HomePageProps) {
  const [frame, setFrame] = useState<HomeChatFrame>(NO_FRAME);
  const onFrameChange = useCallback((next: HomeChatFrame) => setFrame((held) => (held.conversation === next.conversation && held.chromeHidden === next.chromeHidden ? held : next)), []);
  const { skills, reload: reloadSkills } = useHomeSkills();
  const [skillsOpen, setSkillsOpen] = useState(false);
  const [projectSearch, setProjectSearch] = useState('');
  const home = view === 'home';
  const chromeHidden = home && frame.chromeHidden;
  const enterCanvas = () => onView('canvas');

  return (
    <section className={`qy-home${home && frame.conversation ? ' conversation' : ''}`} data-testid="home-view" data-chrome={chromeHidden ? 'hidden' : 'shown'}>
      <DotFieldBackground theme={theme} />
      <HomeNav view={view} onView={onView} hidden={chromeHidden} />
      <HomeActions theme={theme} onToggleTheme={onToggleTheme} onOpenSettings={onOpenSettings} hidden={chromeHidden} onProvidersApplied={onProvidersApplied} />
      <div className="qy-home-body">
        {preferenceError && !home ? (
          <p className="qy-inline-error" role="alert">
            {preferenceError}
          </p>
        ) : null}
        <div className="qy-home-chat-slot" hidden={!home}>
          <HomeChatView
            active={home}
            preferences={preferences}
            preferenceError={preferenceError}
            onPreferenceChange={onPreferenceChange}
            projects={projects}
            skills={skills}
            onOpenSettings={onOpenSettings}
            onSendToNewCanvas={onSendToNewCanvas}
            onOpenAgentCanvas={onOpenAgentCanvas}
            onFrameChange={onFrameChange}
            onManageSkills={() => setSkillsOpen(true)}
          />
        </div>
        {home ? null : view === 'assets' ? (
          <Suspense fallback={null}>
            <LazyAssetLibraryPage onUseAssets={onUseAssets} />
          </Suspense>
        ) : view === 'stats' ? (
          <Suspense fallback={null}>
            <LazyUsagePage />
          </Suspense>
        ) : view === 'remix' ? (
          <Suspense fallback={null}>
            <LazyRemixPage onApplyRemix={onApplyRemix} />
          </Suspense>
        ) : (
          <ProjectLibrary
            projects={projects}
            error={projectsError}
            onRetry={onRefreshProjects}
            search={projectSearch}
            onSearch={setProjectSearch}
            onOpenProject={onOpenProject}
            onNewProject={onNewProject}
            onImportProject={onImportProject}
            onEnterCanvas={enterCanvas}
            onRemoveProject={onRemoveProject}
            onResetCover={onResetCover}
          />
        )}
      </div>
      {skillsOpen ? (
        <Suspense fallback={null}>
          <LazySkillManager onClose={() => setSkillsOpen(false)} onChanged={reloadSkills} />
        </Suspense>
      ) : null}
    </section>
  );
}
