// Chat: the streamed turn, the web channel and hand-off, and the routes the chat panel uses beside them.
import type { Express, Router } from 'express';
import { createTableStore, type TableStore } from '../agent/agent-tools';
import { createChatLibrary, type LibraryReader } from '../agent/chat-library';
import { prepareChat, type PreparedChat } from '../agent/chat-prepare';
import { createChatRecords } from '../chats/chat-records';
import { imageLibrary } from '../assets/image-library';
import type { PromptLibrary } from '../library/prompt-library';
import { mountChatRoute } from '../routes/chat';
import { mountChatFileRoutes } from '../routes/chat-files';
import { mountChatRoutes } from '../routes/chats';
import { mountExtractDocumentRoute } from '../routes/extract-document';
import { mountNotBuilt } from '../routes/not-built';
import { mountSkillRoutes } from '../routes/skills';
import { mountTranscribeRoute } from '../routes/transcribe';
import { mountWebChannelRoutes } from '../routes/web-channel';
import { mountHandoffRoute } from '../routes/web-handoff';
import type { SkillStore } from '../library/skill-store';
import type { UsageLog } from '../usage/usage-log';
import type { WebChannel } from '../web-channel/channel';
import type { CoreDeps } from './core-deps';

export interface ChatDeps extends CoreDeps {
  skillStore: SkillStore;
  promptLibrary: PromptLibrary;
  usageLog: UsageLog;
  webChannel: WebChannel;
}

export interface ChatGroup {
  /** The one library reader every agent run of the chat is handed. */
  chatLibrary: LibraryReader;
  /** Every chat request's preparation, over the server's own stores. */
  prepare: (body: unknown) => Promise<PreparedChat>;
  /** One store of extracted tables: documents save into it and the agent's table tools read it. */
  tableStore: TableStore;
}

/** Mounts the streamed chat turn on its early router, then the web channel and hand-off routes on the app. */
export function mountChatGroup(chatRoutes: Router, app: Express, deps: ChatDeps): ChatGroup {
  const { stores, providers, maintenance, quotas, expertStore, skillStore, promptLibrary, usageLog, webChannel } = deps;
  const { storageDir, attachmentStore, projectStore } = stores;
  const chatLibrary = createChatLibrary(
    () => promptLibrary.readPrompts(),
    () => expertStore.list(),
  );
  const tableStore = createTableStore(storageDir);
  const chatPrepareDeps = {
    experts: () => expertStore.list(),
    providers,
    resolve: maintenance.resolve,
    quotaError: (provider: Parameters<typeof quotas.quotaError>[0], need: number) => quotas.quotaError(provider, need),
    attachments: attachmentStore,
    skills: skillStore,
    projects: projectStore,
    webChannel,
    library: imageLibrary,
  };
  const prepare = (body: unknown) => prepareChat(body, chatPrepareDeps);
  mountChatRoute(chatRoutes, {
    prepareChat: prepare,
    usageLog,
    storageDir,
    tables: tableStore,
    skills: skillStore,
    library: chatLibrary,
    addMemory: (project, item) => void projectStore.addMemory(project, item),
    images: { resolveMedia: projectStore.resolveMedia, library: imageLibrary },
  });
  mountWebChannelRoutes(app, webChannel);
  mountHandoffRoute(app, prepare);
  mountNotBuilt(app, [['/api/web-channel', '网页通道']]);
  return { chatLibrary, prepare, tableStore };
}

/** Mounts transcription, skills, the chat records, chat files and document extraction, in this order. */
export function mountChatSideRoutes(app: Express, deps: ChatDeps, tableStore: TableStore): void {
  const { dataDir, providers, expertStore, skillStore } = deps;
  const { storageDir, attachmentStore, projectStore, everyChat } = deps.stores;
  mountTranscribeRoute(app, { readProviders: () => providers.readProviders(), resolveMedia: projectStore.resolveMedia });
  mountSkillRoutes(app, skillStore);
  mountChatRoutes(
    app,
    createChatRecords({
      dataDir,
      storageDir,
      attachments: attachmentStore,
      projects: projectStore,
      experts: () => expertStore.list(),
      allChats: everyChat,
    }),
  );
  mountChatFileRoutes(app, { storageDir });
  mountExtractDocumentRoute(app, tableStore);
}
