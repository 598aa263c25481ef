/** The shapes of what the project store keeps and hands back. */

export interface ProjectAsset {
  path: string;
  source: 'generated' | 'upload';
}

export interface ProjectCover {
  url: string;
  kind: string;
}

export interface ProjectFile {
  nodes: unknown[];
  edges?: unknown[];
  viewport?: unknown;
  version: number;
  name: string;
  savedAt: string;
  assets?: ProjectAsset[];
  cover?: ProjectCover;
  [key: string]: unknown;
}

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
