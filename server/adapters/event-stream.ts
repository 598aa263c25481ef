/**
 * Reading an OpenAI-style chat completion event stream: UTF-8 text that may
 * break anywhere (even inside a character), cut into "data:" lines, each line
 * one JSON chunk holding text, thinking, tool-call pieces, a finish reason or
 * usage. The transport (timers, cancel) stays with the caller.
 */
import { errorText, usageOf, type Usage } from './upstream';
import { isObject } from '../../shared/plain-values';

export interface ToolCall {
  id: string;
  name: string;
  /** The arguments text, JSON as the model wrote it. */
  args: string;
}

export interface StreamState {
  text: string;
  thought: string;
  finish: string;
  usage: Usage | null;
  calls: ToolCall[];
}

/**
 * Pieces of tool calls joined by their `index`; a piece without one starts a new call. A name comes
 * in parts or, from some gateways, whole in every piece: a part that repeats the whole name so far adds nothing.
 */
export class ToolCallAssembler {
  private readonly byIndex = new Map<number, ToolCall>();
  readonly calls: ToolCall[] = [];

  add(piece: unknown): void {
    if (!isObject(piece)) return;
    const index = piece.index;
    let call = Number.isInteger(index) ? this.byIndex.get(index as number) : undefined;
    if (!call) {
      call = { id: '', name: '', args: '' };
      this.calls.push(call);
      if (Number.isInteger(index)) this.byIndex.set(index as number, call);
    }
    if (typeof piece.id === 'string' && piece.id) call.id = piece.id;
    const fn = isObject(piece.function) ? piece.function : {};
    if (typeof fn.name === 'string' && fn.name !== call.name) call.name += fn.name;
    if (typeof fn.arguments === 'string') call.args += fn.arguments;
  }
}

/** A chunk that reports a failure: its error text, or a plain sentence. */
export class StreamChunkError extends Error {}

/**
 * Takes the stream's bytes as they arrive and keeps the running reply. `push` answers the
 * text and thinking pieces found in the complete lines so far; a line still open at the end
 * is not read.
 */
export class ChatStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private readonly tools = new ToolCallAssembler();
  readonly state: StreamState = { text: '', thought: '', finish: '', usage: null, calls: this.tools.calls };

  /** Characters of the line that has not ended yet. */
  get openLine(): number {
    return this.buffer.length;
  }

  push(bytes: Uint8Array): { text: string; thinking: string }[] {
    const pieces: { text: string; thinking: string }[] = [];
    this.read(bytes, (text, thinking) => pieces.push({ text, thinking }));
    return pieces;
  }

  /**
   * Reads the complete lines so far and hands each text or thinking piece to `each` as its line is
   * read: the first text of a read that holds many lines leaves before the lines after it are parsed.
   */
  read(bytes: Uint8Array, each: (text: string, thinking: string) => void): void {
    const text = this.decoder.decode(bytes, { stream: true });
    // a long line arriving in many pieces is split once, when it ends
    if (!text.includes('\n')) {
      this.buffer += text;
      return;
    }
    const all = this.buffer + text;
    const last = all.lastIndexOf('\n');
    this.buffer = all.slice(last + 1);
    for (let from = 0; from <= last; ) {
      const end = all.indexOf('\n', from);
      const piece = this.line(all.slice(from, end));
      from = end + 1;
      if (piece) each(piece.text, piece.thinking);
    }
  }

  /** Reads the line the stream ended without a line feed (often the usage piece) and answers its pieces. */
  end(): { text: string; thinking: string }[] {
    const rest = this.buffer + this.decoder.decode();
    this.buffer = '';
    const piece = this.line(rest);
    return piece ? [piece] : [];
  }

  private line(raw: string): { text: string; thinking: string } | null {
    const line = raw.trim();
    if (!line.startsWith('data:')) return null;
    const data = line.slice(5).trim();
    if (!data || data === '[DONE]') return null;
    let chunk: unknown;
    try {
      chunk = JSON.parse(data);
    } catch {
      return null;
    }
    if (!isObject(chunk)) return null;
    if (chunk.error !== undefined && chunk.error !== null) throw new StreamChunkError(errorText(chunk) || '模型返回了错误');
    if (chunk.usage) this.state.usage = usageOf(chunk);
    const choice = Array.isArray(chunk.choices) && isObject(chunk.choices[0]) ? chunk.choices[0] : {};
    if (typeof choice.finish_reason === 'string' && choice.finish_reason) this.state.finish = choice.finish_reason;
    const delta = isObject(choice.delta) ? choice.delta : {};
    if (Array.isArray(delta.tool_calls)) for (const piece of delta.tool_calls) this.tools.add(piece);
    const text = typeof delta.content === 'string' ? delta.content : '';
    const thinking =
      typeof delta.reasoning_content === 'string' && delta.reasoning_content
        ? delta.reasoning_content
        : typeof delta.reasoning === 'string'
          ? delta.reasoning
          : '';
    if (!text && !thinking) return null;
    this.state.text += text;
    this.state.thought += thinking;
    return { text, thinking };
  }
}
