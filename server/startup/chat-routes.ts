// The chat's route code, loaded on the first request to one of its routes (see chat-group.ts): the
// streamed turn, transcription, skills, the chat records, chat files and document extraction.
import type { Router } from 'express';
import { createTableStore } from '../agent/agent-tools';
import type { LibraryReader } from '../agent/chat-library';
import { prepareChat, type PreparedChat } from '../agent/chat-prepare';
import { createChatRecords } from '../chats/chat-records';
import { imageLibrary } from '../assets/image-library';
import { mountChatRoute } from '../routes/chat';
import { mountChatFileRoutes } from '../routes/chat-file-blocks';
import { mountChatRoutes } from '../routes/chats';
import { mountExtractDocumentRoute } from '../routes/extract-document';
import { mountSkillRoutes } from '../routes/skills';
import { mountTranscribeRoute } from '../routes/transcribe';
import type { ChatDeps } from './core-deps';

export interface ChatRoutes {
  /** Every chat request's preparation, over the server's own stores. */
  prepare: (body: unknown) => Promise<PreparedChat>;
  /** The one-shot reply, the streamed turn and the prompt rewrite. */
  mountTurn(router: Router): void;
  /** Transcription, skills, the chat records, chat files and document extraction, in this order. */
  mountSideRoutes(router: Router): void;
}

export function openChatRoutes(deps: ChatDeps, chatLibrary: LibraryReader): ChatRoutes {
  const { dataDir, providers, maintenance, quotas, expertStore, skillStore, usageLog, webChannel } = deps;
  const { storageDir, attachmentStore, projectStore, everyChat } = deps.stores;
  // One store of extracted tables: documents save into it and the agent's table tools read it.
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
  return {
    prepare,
    mountTurn(router) {
      mountChatRoute(router, {
        prepareChat: prepare,
        usageLog,
        storageDir,
        tables: tableStore,
        skills: skillStore,
        library: chatLibrary,
        addMemory: (project, item) => void projectStore.addMemory(project, item),
        images: { resolveMedia: projectStore.resolveMedia, library: imageLibrary },
      });
    },
    mountSideRoutes(router) {
      mountTranscribeRoute(router, { readProviders: () => providers.readProviders(), resolveMedia: projectStore.resolveMedia });
      mountSkillRoutes(router, skillStore);
      mountChatRoutes(
        router,
        createChatRecords({
          dataDir,
          storageDir,
          attachments: attachmentStore,
          projects: projectStore,
          experts: () => expertStore.list(),
          allChats: everyChat,
        }),
      );
      mountChatFileRoutes(router, { storageDir });
      mountExtractDocumentRoute(router, tableStore);
    },
  };
}
