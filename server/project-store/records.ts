/** The shapes of what the project store keeps and hands back. */
import type { HistoryEntry } from '../../shared/wire/project-routes';

/** One history snapshot, as GET /api/projects/:name/history lists it. */
export type { HistoryEntry };

export type CoverMark = 'custom' | 'auto' | '';

export interface SaveInfo {
  missingAssets?: string[];
}

export interface LocalizeOptions {
  /** Tolerant mode: missing files are listed here and left in place instead of failing. */
  missing?: string[];
}
