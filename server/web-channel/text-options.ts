/** What a caller hands the web channel with a text prompt. */
export interface WebTextOptions {
  browser?: unknown;
  signal?: AbortSignal;
  /** Called with the whole reply text seen so far, each time it changes. */
  onText?: (text: string) => void;
  onStatus?: (line: string) => void;
  /** The web model slug. */
  mode?: string;
  thinking?: string;
  /** Local files; the first 10 are uploaded. */
  files?: string[];
}
