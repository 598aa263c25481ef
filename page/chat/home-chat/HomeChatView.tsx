/**
 * The home view's chat: the hero, the conversation (or the history list), the error line and the
 * composer dock. The parts share the view state (busy, notice, follow flag, chrome tracking).
 */
import { Suspense, useEffect, useMemo, useRef } from 'react';
import type { CanvasBatch } from '../../../shared/canvas/actions';
import type { ProjectEntry } from '../../api/project-list';
import { ChatHistoryList } from '../ChatHistoryList';
import { HomeComposer } from '../home/HomeComposer';
import { HomeHero } from '../home/HomeHero';
import { LazyExpertDetailModal } from '../home/home-lazy-views';
import { HomeMessageList } from './HomeMessageList';
import type { HomeChoicePreferences } from './home-chat-choice';
import { useHomeViewState } from '../home/home-view-state';
import { useExpertLibrary } from '../../settings/experts';
import { useHomeChat } from './use-home-chat';
import { useHomeComposer } from '../home/use-home-composer';
import { useHomePageHandlers } from '../home/use-home-page-handlers';
import type { SkillRecord } from '../home/use-home-skills';
import './home-chat.css';

/** What the page frame around the chat needs to know of it. */
export interface HomeChatFrame {
  /** The chat has messages, is busy or shows the history list: the page takes the window's height. */
  conversation: boolean;
  /** The navigation and action buttons slide away while a long conversation is read. */
  chromeHidden: boolean;
}

export interface HomeChatViewProps {
  preferences: HomeChoicePreferences | null;
  /** The last failed preference load or save, shown in the composer's alert line. */
  preferenceError?: string;
  onPreferenceChange(patch: Record<string, unknown>): void;
  /** The home view is the one shown; the page-wide handlers act only then. */
  active?: boolean;
  projects?: readonly ProjectEntry[];
  skills?: readonly SkillRecord[];
  onOpenSettings?(): void;
  /** Opens the skill library ("管理技能…" in the quick-call menu). */
  onManageSkills?(): void;
  /** Makes a new project from one generated image of the chat. */
  onSendToNewCanvas?(chatId: string, url: string): Promise<void> | void;
  /** Replays the chat's canvas batches into a new project. */
  onOpenAgentCanvas?(batches: readonly CanvasBatch[], name: string): unknown;
  onFrameChange?(frame: HomeChatFrame): void;
}

const NO_SKILLS: readonly SkillRecord[] = [];
const NO_PROJECTS: readonly ProjectEntry[] = [];

export function HomeChatView(props: HomeChatViewProps) {
  const { preferences, onPreferenceChange, active = true, onFrameChange, skills = NO_SKILLS, projects = NO_PROJECTS, preferenceError = '', onOpenSettings } = props;
  const { onOpenAgentCanvas, onSendToNewCanvas } = props;
  const library = useExpertLibrary();
  const chat = useHomeChat(library.experts);
  const view = useHomeViewState(chat, preferences !== null);
  const composer = useHomeComposer({ chat, view, preferences, onPreferenceChange, experts: library.experts });
  const root = useRef<HTMLDivElement>(null);
  useHomePageHandlers(active, root);

  const projectNames = useMemo(() => projects.map((project) => project.name), [projects]);
  const historyOpen = chat.history !== null;
  const conversation = chat.messages.length > 0 || chat.busy || historyOpen;
  const chromeHidden = active && view.chrome.hidden && !historyOpen && chat.messages.length > 0;
  useEffect(() => {
    onFrameChange?.({ conversation: active && conversation, chromeHidden });
  }, [onFrameChange, active, conversation, chromeHidden]);

  return (
    <div ref={root} className={`qy-home-chat${conversation ? ' conversation' : ''}`} data-testid="home-chat" data-chrome={chromeHidden ? 'hidden' : 'shown'}>
      <HomeHero chat={chat} view={view} onNewChat={composer.reset} compact={conversation} folded={chromeHidden} />
      {library.error ? (
        <p className="qy-inline-error qy-home-message-error" role="alert">
          专家库加载失败：{library.error}
          <button type="button" className="qy-button" onClick={() => void library.reload()}>
            重试
          </button>
        </p>
      ) : null}
      {historyOpen ? (
        <ChatHistoryList
          entries={chat.history ?? []}
          currentId={chat.id}
          disabled={view.busy}
          onOpen={(id) => void chat.loadHistory(id)}
          onRename={chat.renameHistory}
          onDelete={chat.deleteHistory}
        />
      ) : conversation ? (
        <HomeMessageList chat={chat} view={view} refills={composer.refills} imageMode={composer.mode === 'image'} onOpenAgentCanvas={onOpenAgentCanvas} onSendToNewCanvas={onSendToNewCanvas} />
      ) : null}
      <HomeComposer
        composer={composer}
        chat={chat}
        view={view}
        experts={library.experts}
        expertsLoading={library.loading}
        skills={skills}
        projectNames={projectNames}
        preferenceError={preferenceError}
        expertDetailOpen={view.expertDetail !== null}
        onShowExpertRules={view.showExpert}
        onOpenSettings={onOpenSettings}
        onManageSkills={props.onManageSkills}
      />
      {view.expertDetail ? (
        <Suspense fallback={null}>
          <LazyExpertDetailModal
            expert={view.expertDetail}
            useDisabled={view.busy}
            onClose={() => view.showExpert(null)}
            onUse={composer.pickHomeExpert}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
