// What the pixel engine's harness page offers the browser tests and the bench.

export type FxTool = 'adjust' | 'blur' | 'edge';
export type FxEngineName = 'webgl2' | 'canvas2d' | 'none';

/** One render: the tool, the source's address, the settings and the render options. */
export interface FxCall {
  tool: FxTool;
  source: string;
  settings: unknown;
  maxSide?: number;
  engine?: FxEngineName;
  /** The colour image of the edge tool. */
  color?: string;
}

/** A render's outcome: its engine, size and RGBA pixels in Base64 (empty when not asked for), or the error it raised. */
export type FxReply = { engine: FxEngineName; width: number; height: number; usedColor?: boolean; pixels: string; error?: undefined } | { error: string };

/** Failures the harness can make the GPU path meet; 'no-float' takes float render targets away, the path still runs. */
export type FxFault = 'no-context' | 'compile' | 'link' | 'framebuffer' | 'upload-throws' | 'no-float';

export interface FxHarness {
  render(call: FxCall, pixels?: boolean): Promise<FxReply>;
  /** Takes the context away and renders before the page has heard of the loss. */
  renderDuringLoss(call: FxCall): Promise<FxReply>;
  /** The source as a render reduces it, before any tool. */
  reduced(url: string, maxSide?: number): Promise<FxReply>;
  png(call: FxCall, name: string): Promise<{ name: string; type: string; head: number[] } | { error: string }>;
  load(url: string): Promise<{ width: number; height: number } | { error: string }>;
  /** Takes the newest context away and waits until the page has heard of it. */
  dropContext(): Promise<void>;
  /** How many WebGL2 contexts the page has made. */
  contexts(): number;
  setFault(name: FxFault | null): void;
  /** Times `rounds` renders of the call in the page. */
  time(call: FxCall, rounds: number): Promise<{ engine: FxEngineName; times: number[] }>;
}

declare global {
  interface Window {
    fxHarness: FxHarness;
  }
}
