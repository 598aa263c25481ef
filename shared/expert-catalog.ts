/**
 * The built-in expert catalogue and the expert-skill table: inert data that the
 * experts module merges with the canvas experts and builds prompts from.
 */
export { EXPERT_SKILLS, type BuiltinSkill } from './expert-skills';
export type { ExpertRecord } from './expert-record';

/** Names the state of the built-in catalogue as a whole; stamped on chats held with an expert. */
export const EXPERT_CATALOG_VERSION = '2026-10-20.1';

/** The 12 general experts, then the reference experts. */
export { BUILTIN_EXPERTS as EXPERT_CATALOG } from './expert-lookup';
