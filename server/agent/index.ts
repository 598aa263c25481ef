/**
 * The chat agent: up to eight streamed model rounds with function tools for
 * one assistant reply. It builds the system text and the tool list, streams
 * text and tool steps through the route's writer, carries out the calls (two
 * read-only ones at a time) and feeds their results back to the model.
 */
import { CANVAS_RULES, CANVAS_TOOLS, describeCanvas, type CanvasBatch, type CanvasSnapshot } from '../../shared/agent-canvas';
import { PLAN_RULES, PLAN_TOOL, type PlanRecord } from '../../shared/agent-plan';
import type { GenerationProposal } from '../../shared/chat-images';
import { chatMessages, chatTurn, type ChatMessage, type ChatOptions, type ChatProvider, type RoundResult, type ToolCall } from '../adapters/chat';
import { dispatchCall, type AgentQuestion, type CallInputs, type ReplyState } from './agent-calls';
import { describeGenContext } from './agent-gen';
import { GEN_RULES, GEN_TOOLS } from './gen-texts';
import { brief, labelOf, REMEMBER_TOOL, type AgentStep } from './agent-steps';
import { AGENT_RULES, AGENT_TOOLS } from './agent-tools';
import { LIBRARY_RULES, LIBRARY_TOOL } from './chat-library';
import type { GeneratedFile } from '../file-gen';
import { messageOf } from '../http-error';
import { skillDirectory, SKILL_TOOL, withPickedSkill, type SkillRecord } from '../library/skill-store';

export type { ImageViewer } from './agent-calls';

/**
 * This counts model rounds, not calls: one round may carry several tool calls. If the eighth round
 * still calls tools, those calls run, but no further round reads their results, so runAgent writes
 * a notice that invites the user to continue.
 */
export const MAX_STEPS = 8;
/** Tools that only read, so two of them may run side by side. */
const PARALLEL_SAFE = new Set(['view_image', 'view_images', 'read_library', 'load_skill', 'view_canvas', 'search_canvas']);
/** Model families that refuse an empty assistant content once a relay has converted it. */
const NEEDS_CONTENT = /claude|anthropic|opus|sonnet|haiku|fable/i;
/**
 * Filler that echoOf sends as assistant content when a round had calls but blank text and the
 * model name matches NEEDS_CONTENT. It goes to the model and is not added to the user's reply.
 */
const OPERATING = '好的，我来操作。';
const VIEWING_RULES =
  '看图：要比较几张图时优先用 view_images；几张图各需不同的分析、对应不同的提示词时，在同一轮里并排调用多次 view_image，每次的问题里写明对应的提示词和图；对话里已经看得足够清楚的图不要再看。只读的调用可以同时进行，改画布的操作按依赖的先后顺序来。';
/**
 * Speaks of the rules and tools "above", so agentSystemText puts it after the sections that
 * describe them.
 */
const OVERRIDE_LINE =
  '【以上说明优先：前面的专家或系统规则里如果说你不能出图、出视频或操作画布，在这里以本节为准，可以使用上面的工具，但要按规则先让用户确认。】';

/**
 * Everything one reply needs. An omitted `genTools` counts as on, since the code compares it with
 * false; the other optional parts count as absent when null or undefined.
 */
export interface AgentInput extends Omit<CallInputs, 'skills'> {
  provider: ChatProvider;
  model: string;
  msgs: ReadonlyArray<{ role: 'user' | 'assistant'; text: string; images: string[]; mentionLabels?: Record<string, unknown> }>;
  options: Omit<ChatOptions, 'tools' | 'signal' | 'onDelta' | 'reasoningEffort'> & { reasoningEffort?: unknown };
  canvas?: CanvasSnapshot | null;
  genTools?: boolean;
  /** `directory`, when given, is the directory text of `list()` made once. */
  skills?: { list(): SkillRecord[]; get(key: unknown): SkillRecord | null; directory?(): string } | null;
  pickedSkill?: SkillRecord | null;
}

export interface AgentResult {
  reply: string;
  files: GeneratedFile[];
  steps: AgentStep[];
  ask: AgentQuestion | null;
  proposals: GenerationProposal[];
  batches: CanvasBatch[];
  plans: PlanRecord[];
}

/**
 * Drops blank parts, so callers can pass '' for a section that doesn't apply: ['a', '', 'b'] gives
 * "a", one empty line, "b", without a doubled gap.
 */
const joinParts = (parts: readonly string[]) => parts.filter((part) => part.trim() !== '').join('\n\n');
const nameOf = (tool: { function: { name: string } }) => tool.function.name;

/** The sections the agent adds to the prepared extra system text. */
export function agentSystemText(input: AgentInput): string {
  const { gen, canvas, tables } = input;
  // A library-only reply skips every section here and keeps just the caller's extra system text
  // and, with a library, the library rules.
  const block = input.libraryOnly
    ? ''
    : joinParts([
        `${AGENT_RULES}\n${VIEWING_RULES}`,
        tables.length ? ['## 本次对话可查询的表格附件', ...tables.map((table) => `- ${table.name}`)].join('\n') : '',
        gen ? joinParts([input.genTools !== false ? GEN_RULES : '', describeGenContext(gen)]) : '',
        canvas ? joinParts([CANVAS_RULES, describeCanvas(canvas)]) : '',
        gen || canvas ? PLAN_RULES : '',
        input.skills ? withPickedSkill(input.skills.directory?.() ?? skillDirectory(input.skills.list()), input.pickedSkill) : '',
        gen || canvas ? OVERRIDE_LINE : '',
      ]);
  return joinParts([input.options.extraSystem ?? '', block, input.library ? LIBRARY_RULES : '']);
}

/** Each tool list once per set of offered parts, so the model call can keep what it made of a list. */
const toolLists = new Map<string, readonly unknown[]>();

/** The function tools of the reply's rounds, in their fixed order; the same list for the same parts. */
export function agentTools(input: AgentInput): readonly unknown[] {
  // These are the inputs toolsOf branches on, as flags. With gen and canvas set, genTools omitted
  // and the rest absent, the key is "0011100". A new condition in toolsOf must be added here too,
  // or replies that differ in it would share one cached list.
  const parts = [input.libraryOnly, input.library, input.gen, input.genTools !== false, input.canvas, input.skills, input.memory];
  const key = parts.map((part) => (part ? 1 : 0)).join('');
  let list = toolLists.get(key);
  if (!list) {
    // The list is shared by later replies with the same key, so it is frozen: a push or sort in
    // one reply would otherwise change the tools of the others.
    list = Object.freeze(toolsOf(input));
    toolLists.set(key, list);
  }
  return list;
}

function toolsOf(input: AgentInput): unknown[] {
  if (input.libraryOnly) return input.library ? [LIBRARY_TOOL] : [];
  const { gen, canvas } = input;
  // Switching generation tools off still leaves those whose names start with `view_`, so the model
  // can look at images without being offered the rest of the group.
  const genTools = input.genTools === false ? GEN_TOOLS.filter((tool) => nameOf(tool).startsWith('view_')) : GEN_TOOLS;
  return [
    ...AGENT_TOOLS,
    ...(gen ? genTools : []),
    ...(canvas ? CANVAS_TOOLS : []),
    ...(gen || canvas ? [PLAN_TOOL] : []),
    ...(input.skills ? [SKILL_TOOL] : []),
    ...(input.memory ? [REMEMBER_TOOL] : []),
    ...(input.library ? [LIBRARY_TOOL] : []),
  ];
}

/**
 * Turns the model's argument text into a plain object without throwing. Blank text, broken JSON,
 * and valid JSON of another shape such as `[1]` or `null` all become {}, so labelOf, brief and
 * dispatchCall can rely on getting an object.
 */
function parseArgs(raw: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(raw.trim() ? raw : '{}');
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error('已取消');
}

/** The assistant message that carries a round's calls back to the model. */
function echoOf(round: RoundResult, model: string): ChatMessage {
  // Round text that isn't blank is sent back as it was. For blank text, matching model families
  // get the filler sentence and the others get null.
  const content = round.text.trim() ? round.text : NEEDS_CONTENT.test(model) ? OPERATING : null;
  const message: ChatMessage = { role: 'assistant', content: content as ChatMessage['content'] };
  if (round.thought) message.reasoning_content = round.thought;
  message.tool_calls = round.toolCalls.map((call) => ({
    id: call.id,
    type: 'function',
    function: { name: call.name, arguments: call.args || '{}' },
  }));
  return message;
}

/**
 * Quotes the summary of the error step that started last. The array is copied before reversing
 * because reverse() works in place and would otherwise turn round the steps that runAgent returns.
 */
function failureNote(steps: readonly AgentStep[]): string {
  const last = [...steps].reverse().find((step) => step.status === 'error');
  const reason = last?.summary ? `（最后一次的原因：${last.summary}）` : '';
  return `连续几次操作都没成功，先停在这里${reason}。可以换个说法再试，或者手动处理。`;
}

/** Runs one reply; rejects when a model round fails or the signal is aborted. */
export async function runAgent(input: AgentInput): Promise<AgentResult> {
  const { write, signal } = input;
  const tools = agentTools(input);
  // What the calls of this reply share and change. The canvas is a deep clone, so edits made by
  // calls build on each other while the caller's snapshot stays as it was. `offered` comes from
  // the very list sent to the model, so the two can't disagree.
  const state: ReplyState = {
    canvas: input.canvas ? structuredClone(input.canvas) : null,
    offered: new Set(tools.map((tool) => nameOf(tool as { function: { name: string } }))),
    files: [],
    proposals: [],
    batches: [],
    plans: [],
    refs: {},
    ask: null,
    imageAnswers: new Map(),
  };
  const steps: AgentStep[] = [];
  // The extra system text already sits in `messages` through agentSystemText, so it is taken out
  // of the options passed on with every round.
  const { extraSystem: _prepared, ...roundOptions } = input.options;
  const messages: ChatMessage[] = chatMessages(input.msgs, {
    systemPrompt: input.options.systemPrompt,
    extraSystem: agentSystemText(input),
  });

  // Runs one call and returns the tool message that answers it. An error from the tool doesn't
  // reject: it becomes JSON text for the model and an error step for the user, so the reply can go
  // on. An abort found before the call starts does reject and ends the reply.
  async function executeCall(call: ToolCall): Promise<ChatMessage> {
    if (signal.aborted) throw abortReason(signal);
    const args = parseArgs(call.args);
    const step: AgentStep = { id: call.id, name: call.name, label: labelOf(call.name, args), detail: brief(call.name, args), status: 'running' };
    // The position is kept because a call running alongside may push its own step before this one
    // finishes. With a pair at 0 and 1, each result then replaces its own entry, whichever ends
    // first.
    const at = steps.push(step) - 1;
    write({ step });
    let text: string;
    let finished: AgentStep;
    try {
      const outcome = await dispatchCall(call.name, args, input, state);
      text = outcome.text;
      finished = { ...step, status: 'done', summary: outcome.summary };
      if (outcome.file) {
        state.files.push(outcome.file);
        write({ file: outcome.file });
      }
    } catch (error) {
      const message = messageOf(error);
      text = JSON.stringify({ error: message });
      finished = { ...step, status: 'error', summary: message };
    }
    steps[at] = finished;
    write({ step: finished });
    return { role: 'tool', tool_call_id: call.id, content: text };
  }

  let reply = '';
  let failedRounds = 0;
  for (let round = 1; round <= MAX_STEPS; round++) {
    const started = Date.now();
    const result = await chatTurn(input.provider, input.model, messages, {
      ...(roundOptions as ChatOptions),
      tools,
      signal,
      onDelta(piece, think) {
        if (think) write({ thinking: think.length });
        if (piece) write({ delta: piece });
      },
    });
    // A plain string counts as a finished answer without calls, so it ends the loop below.
    const turn: RoundResult = typeof result === 'string' ? { text: result, thought: '', finish: '', toolCalls: [] } : result;
    write({ modelRound: { round, ms: Date.now() - started } });
    reply += turn.text;
    // No calls means the model has given its answer. Only here is a length stop reported as
    // truncated.
    if (!turn.toolCalls.length) {
      if (turn.finish === 'length') write({ truncated: true });
      break;
    }
    // The echo must come before the tool messages, since each of those refers by id to a call
    // listed in it.
    messages.push(echoOf(turn, input.model));

    // Two read-only calls in a row run together; the tool messages keep call order.
    const calls = turn.toolCalls;
    for (let index = 0; index < calls.length; ) {
      // Three view_image calls run as a pair and then one alone. In view_image, an editing call,
      // view_image, nothing is paired, so the second look starts after the edit has finished.
      const pair = index + 1 < calls.length && PARALLEL_SAFE.has(calls[index].name) && PARALLEL_SAFE.has(calls[index + 1].name);
      if (pair) {
        messages.push(...(await Promise.all([executeCall(calls[index]), executeCall(calls[index + 1])])));
        index += 2;
      } else {
        messages.push(await executeCall(calls[index]));
        index += 1;
      }
    }

    // Checked after all calls of the round have run. The loop stops only if a question was really
    // stored; an ask_user call that failed leaves `ask` null and the model gets another round.
    if (calls.some((call) => call.name === 'ask_user') && state.ask) {
      write({ ask: state.ask });
      break;
    }

    // A round fails only when all its calls ended in error; one success among three resets the
    // count to 0. Three failed rounds in a row stop the reply.
    const failed = calls.every((call) => steps.find((step) => step.id === call.id)?.status === 'error');
    failedRounds = failed ? failedRounds + 1 : 0;
    if (failedRounds >= 3) {
      const note = failureNote(steps);
      const before = reply;
      reply += before && !before.endsWith('\n') ? `\n\n${note}` : note;
      write({ delta: before ? `\n\n${note}` : note });
      break;
    }

    if (round === MAX_STEPS) write({ notice: `已经做了 ${MAX_STEPS} 步，先停在这里；需要的话说「继续」` });
    // Parts this round's text from the next one's, in the stored reply and in the stream alike. A
    // separator left over after the last round is removed by the trim below.
    if (reply && !reply.endsWith('\n')) {
      reply += '\n\n';
      write({ delta: '\n\n' });
    }
  }

  return {
    reply: reply.trim(),
    files: state.files,
    steps,
    ask: state.ask,
    proposals: state.proposals,
    batches: state.batches,
    plans: state.plans,
  };
}
