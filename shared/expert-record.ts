/** One expert as the catalogue, the library and the page hold it. */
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
