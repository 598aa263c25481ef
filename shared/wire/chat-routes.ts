/** What the chat turn routes take and the stored-conversation routes answer. */

/** Which provider and model the agent's generation tools use, per kind. */
export interface GenChoiceBody {
  image?: { providerId?: string; model?: string } | null;
  video?: { providerId?: string; model?: string } | null;
}

/**
 * The body of POST /api/chat and /api/chat/stream beside the provider, model and messages.
 * A turn with `files` or a `canvas` may use the agent's tools.
 */
export interface ChatTurnOptions {
  /** How many earlier messages are read. */
  readCount?: number;
  systemPrompt?: string;
  expertId?: string;
  /** A skill id. */
  skill?: string;
  reasoningEffort?: string;
  /** Milliseconds a stream may stay silent; a non-finite or zero value keeps the default. */
  idleTimeoutMs?: number;
  /** The home chat: file and page making tools. */
  files?: boolean;
  /** The canvas the copilot sees (its agent snapshot). */
  canvas?: unknown;
  gen?: GenChoiceBody;
  /** false: no agent tools even with a canvas. */
  agent?: boolean;
  /** false: the agent may not start generations itself. */
  genTools?: boolean;
}

export interface ChatTurnBody extends ChatTurnOptions {
  providerId: string;
  model: string;
  messages: unknown[];
}

/** A stored conversation. Its file holds what the page sent; fields this build does not name are kept. */
export interface StoredChat {
  id: string;
  title?: string;
  scope?: 'home' | 'copilot';
  messages?: unknown[];
  projectName?: string;
  /** The conversation this copy was made from (a canvas made from a home chat). */
  sourceChatId?: string;
  updatedAt?: number;
  providerId?: string;
  model?: string;
  expertId?: string;
  expertVersion?: string;
  /** The user named it: a save keeps that title. */
  renamed?: boolean;
  [key: string]: unknown;
}

/**
 * GET /api/chats?scope&projectName: conversations newest first, without their messages. A global
 * entry names only id, title, time and scope; a project's entry keeps its other stored fields.
 */
export type ChatListEntry = Omit<StoredChat, 'messages'>;

/** GET /api/chats/:id?projectName. */
export type ChatLoadReply = StoredChat;

/** The body of POST /api/chat/rewrite-prompt: the refused prompt and the gateway's words; no provider means the default one. */
export interface RewriteBody {
  prompt: string;
  error: string;
  providerId?: string;
  model?: string;
}
