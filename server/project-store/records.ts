/** The shapes of what the project store keeps and hands back. */

export interface HistoryEntry {
  id: string;
  savedAt: number;
  nodes: number;
}

export type CoverMark = 'custom' | 'auto' | '';

export interface SaveInfo {
  missingAssets?: string[];
}

export interface LocalizeOptions {
  /** Tolerant mode: missing files are listed here and left in place instead of failing. */
  missing?: string[];
}
