/**
 * The built-in expert catalogue and the expert-skill table: inert data that the
 * experts module merges with the canvas experts and builds prompts from.
 */
import { GENERAL_EXPERTS } from './general-experts';
import { REFERENCE_EXPERTS } from './reference-experts';

export { EXPERT_SKILLS, type BuiltinSkill } from './expert-skills';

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
  /** Present on built-ins; nothing reads it. */
  recruited?: boolean;
  /** A second, English persona label; searched, and shown in place of the position. */
  originalName?: string;
  /** Extra search words. */
  tags?: string[];
  /** Carried by the reference experts; nothing reads them. */
  kind?: string;
  tier?: string;
  capability?: string;
  [key: string]: unknown;
}

/** Names the state of the built-in catalogue as a whole; stamped on chats held with an expert. */
export const EXPERT_CATALOG_VERSION = '2026-10-20.1';

/** The 12 general experts, then the reference experts. */
export const EXPERT_CATALOG: readonly ExpertRecord[] = Object.freeze([...GENERAL_EXPERTS, ...REFERENCE_EXPERTS]);
