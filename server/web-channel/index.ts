/**
 * The web channel: work handed to the signed-in chat web page. The two
 * senders go through a replaceable driver (tests put a scripted stand-in in
 * its place), by default the dedicated browser. Image calls queue one behind
 * the other. The channel's state, jobs and virtual provider live in
 * channel.ts.
 */
import { createImageNow } from './image';
import { geminiSendNow } from './send';
import type { DriverOptions } from './session';
import type { WebTextOptions } from './text-options';

export type { WebTextOptions };

export const GEMINI_HANDOFF_MODEL = 'gemini-web-manual';

export interface WebImageOptions {
  browser?: unknown;
  ratio?: string;
  files?: string[];
  signal?: AbortSignal;
  onStatus?: (line: string) => void;
}

export interface WebImageResult {
  files: Uint8Array[];
  text: string;
}

export interface WebDriver {
  sendText(prompt: string, options: WebTextOptions): Promise<string>;
  createImage(prompt: string, options: WebImageOptions): Promise<WebImageResult>;
}

const browserOf = (value: unknown): DriverOptions => (value && typeof value === 'object' ? (value as DriverOptions) : {});

const inBrowser: WebDriver = {
  sendText: (prompt, options) => geminiSendNow(prompt, { ...options, browser: browserOf(options.browser) }),
  createImage: (prompt, options) => createImageNow(prompt, { ...options, browser: browserOf(options.browser) }),
};

let driver: WebDriver = inBrowser;

/** Puts a driver in place; answers the function that restores the previous one. */
export function useWebDriver(next: WebDriver): () => void {
  const previous = driver;
  driver = next;
  return () => {
    driver = previous;
  };
}

/** Sends the prompt in a new conversation of the web page; answers the reply text. */
export function geminiSendText(prompt: string, options: WebTextOptions = {}): Promise<string> {
  return driver.sendText(prompt, options);
}

// The browser's download folder is one setting for all tabs, so image jobs run one at a time.
let imageQueue: Promise<unknown> = Promise.resolve();

/** Asks the web page for images once every earlier image call has ended; answers their file contents and the page's text. */
export function geminiCreateImage(prompt: string, options: WebImageOptions = {}): Promise<WebImageResult> {
  const job = imageQueue.then(() => driver.createImage(prompt, options));
  imageQueue = job.catch(() => undefined);
  return job;
}

export interface WebTurn {
  role: string;
  text?: string;
}

/** All turns as one text for the web page: system block, earlier turns, then the question. */
export function buildWebPrompt(turns: readonly WebTurn[], options: { systemPrompt?: string; extraSystem?: string } = {}): string {
  const system = [options.systemPrompt, options.extraSystem]
    .filter((part): part is string => Boolean(part))
    .join('\n\n')
    .trim();
  const spoken = turns.map((turn) => ({ role: turn.role, text: (turn.text ?? '').trim() })).filter((turn) => turn.text !== '');
  const head = system ? `【系统指令】\n${system}\n\n` : '';
  if (spoken.length <= 1) return `${head}${spoken[0]?.text ?? ''}`.trim();
  const earlier = spoken.slice(0, -1).map((turn) => `${turn.role === 'assistant' ? '助手' : '用户'}：${turn.text}`);
  return `${head}【之前的对话】\n${earlier.join('\n\n')}\n\n【现在的问题，请直接回答】\n${spoken[spoken.length - 1].text}`;
}

/** The web model slug of a model id: the part after "gemini-web-", else "auto". */
export function webModeOf(model: unknown): string {
  const id = typeof model === 'string' ? model : '';
  return id.startsWith('gemini-web-') && id.length > 'gemini-web-'.length ? id.slice('gemini-web-'.length) : 'auto';
}
