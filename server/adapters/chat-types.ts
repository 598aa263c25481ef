/** The records chat callers pass in and get back. */
import type { ProtocolProvider } from '../../shared/protocols/types';
import type { ToolCall } from './event-stream';
import type { Usage } from './upstream';

export type { ToolCall } from './event-stream';

/** The provider fields a chat reads. */
export interface ChatProvider extends ProtocolProvider {
  apiKey?: unknown;
  customModels?: unknown;
}

export interface ChatTurn {
  role: 'user' | 'assistant' | 'system' | string;
  text: string;
  images?: string[];
}

export interface ChatOptions {
  systemPrompt?: string;
  extraSystem?: string;
  reasoningEffort?: string;
  /** 4096 when not given. */
  maxTokens?: number;
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  onDelta?: (text: string, thinking: string) => void;
  onUsage?: (usage: Usage) => void;
  onTruncated?: () => void;
  /** Tool definitions in the OpenAI function format. */
  tools?: readonly unknown[];
  webBrowser?: unknown;
  webFiles?: string[];
}

export interface RoundResult {
  text: string;
  thought: string;
  finish: string;
  toolCalls: ToolCall[];
}

export type Content = string | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];
export interface ChatMessage {
  role: string;
  content: Content;
  [field: string]: unknown;
}

