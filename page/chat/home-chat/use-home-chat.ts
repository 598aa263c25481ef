/**
 * The home chat engine as the home page uses it: the store's snapshot, re-rendered on every
 * change, and the engine's operations with the page's expert list bound in.
 */
import { useMemo, useSyncExternalStore } from 'react';
import { EXPERT_CATALOG } from '../../../shared/expert-lookup';
import type { ExpertRecord } from '../../../shared/expert-record';
import * as engine from './home-chat-engine';
import * as runs from './home-chat-runs';
import { homeChatSnapshot, subscribeHomeChat } from './home-chat-store';

export function useHomeChat(experts: readonly ExpertRecord[] = EXPERT_CATALOG) {
  // React compares snapshots by identity, so the store has to return the same object until
  // something changes. The third argument is the snapshot used for server rendering and hydration.
  const state = useSyncExternalStore(subscribeHomeChat, homeChatSnapshot, homeChatSnapshot);
  // The operations keep their identity while the expert list does. A caller that passes a new
  // array on every render would get new functions each time.
  const operations = useMemo(
    () => ({
      request: engine.request,
      canRequest: engine.canRequest,
      retryFile: engine.retryFile,
      newChat: engine.newChat,
      openHistory: engine.openHistory,
      // The wrapper supplies the expert list as the last argument, so callers pass just the id
      // and, if wanted, the refresh flag.
      loadHistory: (id: string, refresh = false) => engine.loadHistory(id, refresh, experts),
      renameHistory: engine.renameHistory,
      deleteHistory: engine.deleteHistory,
      selectExpert: (id: string) => engine.selectExpert(id, experts),
      requestImage: runs.requestImage,
      runProposals: runs.runProposals,
      cancelProposal: runs.cancelProposal,
      editProposal: runs.editProposal,
      editPlan: runs.editPlan,
      planToCanvas: runs.planToCanvas,
      generatePlan: runs.generatePlan,
      rewriteFailed: runs.rewriteFailed,
      refreshImages: () => runs.refreshImages(experts),
    }),
    [experts],
  );
  // This object is new on every render, so effects should depend on its members rather than on the
  // whole.
  return {
    id: state.id,
    messages: state.messages,
    busy: state.busy,
    loading: state.loading,
    error: state.error,
    history: state.history,
    expertId: state.expertId,
    ...operations,
  };
}

export type HomeChat = ReturnType<typeof useHomeChat>;
