/**
 * The built-in expert catalogue and the expert-skill table.
 * The built-in entries are filled in by the experts module; until then the
 * catalogue holds none and the library serves the user's own experts only.
 */
export interface ExpertRecord {
  storeId: string;
  custom?: boolean;
  name: string;
  category: string;
  position: string;
  intro: string;
  systemPrompt: string;
  color: string;
  skills: string[];
  source?: string;
  starters: string[];
  commonRules?: string;
  runtimeRules?: string;
  skillOverrides?: Record<string, string>;
  hidden?: boolean;
  modified?: boolean;
  /** A second, English persona label; searched. */
  originalName?: string;
  /** Extra search words. */
  tags?: string[];
  [key: string]: unknown;
}

export const EXPERT_CATALOG: readonly ExpertRecord[] = [];

/** Names of the skills an expert may list and override. */
export const EXPERT_SKILLS: readonly string[] = [];
