/**
 * The chat stream: one JSON object per line, keyed by its kind. The server writes only
 * `ChatStreamEvent`s; the page reads every line through `decodeChatEvent`, which names the
 * kind of a line or says why it is none.
 */
import type { PlanRecord } from '../agent-plan';
import type { CanvasBatch } from '../canvas/actions';
import type { GenerationProposal } from '../chat-images';

/** One tool call of the agent as the page shows it; sent running, then done or error. */
export interface AgentStep {
  id: string;
  name: string;
  label: string;
  detail: string;
  status: 'running' | 'done' | 'error';
  summary?: string;
}

/** A file an agent tool made, stored under the data folder. */
export interface GeneratedFile {
  type: string;
  name: string;
  size: number;
  meta: Record<string, unknown>;
  url: string;
}

/** The agent's question to the user, with up to five answers to pick from. */
export interface AgentQuestion {
  question: string;
  options: string[];
}

/** The token counts of a whole reply. */
export interface ChatUsage {
  input: number;
  output: number;
  total: number;
}

/** A canvas batch as it travels: the undo record and the undone mark are the page's own. */
export type WireBatch = Omit<CanvasBatch, 'record' | 'undone'>;

/** The last line of a reply that went through. */
export interface ChatDone {
  done: true;
  reply: string;
  /** Null when the provider reported no usage. */
  usage?: ChatUsage | null;
  /** A plain reply: whether a file block is still open at the end. */
  truncated?: boolean;
  // An agent reply: everything its tools produced, in order.
  files?: GeneratedFile[];
  steps?: AgentStep[];
  ask?: AgentQuestion | null;
  proposals?: GenerationProposal[];
  batches?: WireBatch[];
  plans?: PlanRecord[];
  // The expert the reply ran under.
  expertId?: string;
  expertVersion?: string;
  /** Made by the page itself for a reply brought back from the manual web hand-off. */
  manual?: true;
}

/** Every line of the stream by its kind (the key that names it). */
export interface ChatEventMap {
  /** A piece of the reply's text. */
  delta: { delta: string };
  /** How much the model has thought (a character count). */
  thinking: { thinking: number };
  /** A cut-off file block is being continued, the nth time. */
  continuing: { continuing: number };
  /** The output limit cut the reply. */
  truncated: { truncated: true };
  step: { step: AgentStep };
  modelRound: { modelRound: { round: number; ms: number } };
  proposal: { proposal: GenerationProposal };
  /** A plan card; `replaces` names the earlier plan of the reply it supersedes. */
  plan: { plan: PlanRecord; replaces?: string };
  canvas: { canvas: WireBatch };
  file: { file: GeneratedFile };
  ask: { ask: AgentQuestion };
  notice: { notice: string };
  done: ChatDone;
  error: { error: string };
}

export type ChatEventKind = keyof ChatEventMap;
export type ChatStreamEvent = ChatEventMap[ChatEventKind];

/** A line with its kind named; `event` is the line as the server wrote it. */
export type DecodedChatEvent = { [K in ChatEventKind]: { kind: K; event: ChatEventMap[K] } }[ChatEventKind];

/** A line that is no event: `reason` says why. */
export interface RejectedChatEvent {
  kind: null;
  reason: string;
}

type Plain = Record<string, unknown>;
const isObject = (value: unknown): value is Plain => typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const hasId = (value: unknown): value is Plain => isObject(value) && isText(value.id) && value.id !== '';
const STEP_STATUS = new Set(['running', 'done', 'error']);

/** The test of each kind's value, in the order a line is tried; done and error come first. */
const CHECKS: ReadonlyArray<readonly [ChatEventKind, (value: unknown, line: Plain) => boolean]> = [
  ['done', (value) => value === true],
  ['error', isText],
  ['delta', isText],
  ['thinking', isCount],
  ['continuing', isCount],
  ['truncated', (value) => value === true],
  ['step', (value) => hasId(value) && STEP_STATUS.has(value.status as string)],
  ['modelRound', (value) => isObject(value) && isCount(value.round) && isCount(value.ms)],
  ['proposal', hasId],
  ['plan', (value, line) => hasId(value) && Array.isArray(value.items) && (line.replaces === undefined || isText(line.replaces))],
  ['canvas', (value) => hasId(value) && Array.isArray(value.ops)],
  ['file', (value) => isObject(value) && isText(value.url) && isText(value.name)],
  ['ask', (value) => isObject(value) && isText(value.question) && Array.isArray(value.options)],
  ['notice', isText],
];

/** Names the kind of one parsed line, or rejects it with the reason. */
export function decodeChatEvent(line: unknown): DecodedChatEvent | RejectedChatEvent {
  if (!isObject(line)) return { kind: null, reason: '不是一个对象' };
  for (const [kind, check] of CHECKS) {
    if (!Object.hasOwn(line, kind)) continue;
    if (!check(line[kind], line)) return { kind: null, reason: `「${kind}」的内容不对` };
    return { kind, event: line } as DecodedChatEvent;
  }
  return { kind: null, reason: '没有认得的事件' };
}
