/** What the library share files, the remix library and the brand-kit restore answer. */
import type { PromptRecord } from './records';

// ---- share files ------------------------------------------------------------------------

/** One prompt as a share file carries it: its own words, no ids or counts. */
export interface SharedPrompt {
  title: string;
  content: string;
  category?: string;
  tags?: string[];
  favorite?: true;
}

/** POST /api/prompts/export: a share file the page saves as it is. */
export interface PromptShareFile {
  type: string;
  version: 1;
  items: SharedPrompt[];
}

/** One workflow as a share file carries it: its media addresses point into `files`. */
export interface SharedWorkflow {
  title: string;
  description: string;
  category: string;
  tags: unknown[];
  nodes: unknown[];
  edges: unknown[];
}

/** POST /api/workflows/export: the chosen workflows with their media inlined. */
export interface WorkflowShareFile {
  type: string;
  version: 1;
  items: SharedWorkflow[];
  files: Record<string, { name: string; base64: string }>;
}

/** The body of POST and PUT /api/prompts. */
export interface PromptInputBody {
  title?: string;
  content?: string;
  tags?: string[] | null;
  category?: string | null;
  favorite?: boolean;
}

/** POST and PUT /api/prompts: the entry as stored. */
export type PromptWriteReply = PromptRecord;

// ---- remix library ----------------------------------------------------------------------

/** A reference image of a remix example. */
export interface RemixRefItem {
  url: string;
  file: unknown;
  role: unknown;
}

/**
 * One remix example as the page receives it. The index is written by hand, so the fields it
 * carries are passed on as they are; file names become addresses ("" when absent).
 */
export interface RemixListItem {
  id: string;
  title: unknown;
  mode: unknown;
  modeLabel: unknown;
  seconds: unknown;
  width: unknown;
  height: unknown;
  resultWidth: unknown;
  resultHeight: unknown;
  prompt: unknown;
  original: string;
  originalThumb: string;
  result: string;
  resultThumb: string;
  refs: RemixRefItem[];
}

/** GET /api/remix-library: `available` is false while the shared folder cannot be read. */
export type RemixLibraryReply =
  | { available: false; items: [] }
  | { available: true; updatedAt: unknown; items: RemixListItem[] };

/** A file copied out of the remix library into the user's storage. */
export interface RemixCopy {
  url: string;
  name: string;
  kind: 'video' | 'image';
}

/** POST /api/remix-library/:id/import: the copies and the example's settings. */
export interface RemixImportReply {
  video: RemixCopy;
  refs: RemixCopy[];
  prompt: unknown;
  title: unknown;
  modeLabel: unknown;
  seconds: unknown;
  width: unknown;
  height: unknown;
}

// ---- brand kit --------------------------------------------------------------------------

/** POST /api/brand-kit/restore: how many official marks came back. */
export interface BrandRestoreReply {
  added: number;
}
