// Chat: the streamed turn, the web channel and hand-off, and the routes the chat panel uses beside them.
// The chat's own code is the largest part of the server and no start needs it: it loads on the first
// request to a chat route, or a few seconds after start (see preload).
import type { Express, Router } from 'express';
import { createChatLibrary, type LibraryReader } from '../agent/chat-library';
import type { PreparedChat } from '../agent/chat-prepare';
import { lazyRoutes, loadOnce, type LazyRoutes } from '../http/lazy-routes';
import { mountNotBuilt } from '../routes/not-built';
import { mountWebChannelRoutes } from '../routes/web-channel';
import type { ChatDeps } from './core-deps';

/** The paths of the chat turn's routes, mounted early (see the frame). */
const TURN_PATHS = ['/api/chat'];
/**
 * The web channel's paths past its own routes: the hand-off, then the answer for the channel's
 * features not built yet. One group, so a request its routes do not take (an OPTIONS one too) goes on
 * to that answer as it did when both were mounted on the app.
 */
const WEB_CHANNEL_PATHS = ['/api/web-channel'];
/** The paths of the routes mounted beside the chat records, late. */
const SIDE_PATHS = ['/api/audio/transcribe', '/api/skills', '/api/chats', '/api/chat-files', '/api/generated-page', '/api/extract-document'];

export interface ChatGroup {
  /** The one library reader every agent run of the chat is handed. */
  chatLibrary: LibraryReader;
  /** Every chat request's preparation, over the server's own stores. */
  prepare: (body: unknown) => Promise<PreparedChat>;
  /** Transcription, skills, the chat records, chat files and document extraction; see mountChatSideRoutes. */
  sideRoutes: LazyRoutes;
  /** Loads the chat's code ahead of its first request. */
  preload(): void;
}

/** Mounts the streamed chat turn on its early router, then the web channel and hand-off routes on the app. */
export function mountChatGroup(chatRoutes: Router, app: Express, deps: ChatDeps): ChatGroup {
  const { expertStore, promptLibrary, webChannel } = deps;
  const chatLibrary = createChatLibrary(
    () => promptLibrary.readPrompts(),
    () => expertStore.list(),
  );
  const load = loadOnce(async () => (await import('./chat-routes')).openChatRoutes(deps, chatLibrary));
  const prepare = async (body: unknown) => (await load()).prepare(body);
  const turn = lazyRoutes(TURN_PATHS, async (router) => (await load()).mountTurn(router));
  const sideRoutes = lazyRoutes(SIDE_PATHS, async (router) => (await load()).mountSideRoutes(router));
  chatRoutes.use(turn);
  mountWebChannelRoutes(app, webChannel);
  const handoff = lazyRoutes(WEB_CHANNEL_PATHS, async (router) => {
    (await import('../routes/web-handoff')).mountHandoffRoute(router, prepare);
    mountNotBuilt(router, [['/api/web-channel', '网页通道']]);
  });
  app.use(handoff);
  return {
    chatLibrary,
    prepare,
    sideRoutes,
    preload() {
      turn.preload();
      handoff.preload();
      sideRoutes.preload();
    },
  };
}

/** Mounts transcription, skills, the chat records, chat files and document extraction, in this order. */
export function mountChatSideRoutes(app: Express, chat: ChatGroup): void {
  app.use(chat.sideRoutes);
}
