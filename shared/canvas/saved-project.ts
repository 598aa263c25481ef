/**
 * A project as it is stored: the canvas's saved nodes and wires, the view,
 * and what the server adds when it writes the file (name, time, assets, cover).
 */
import type { NodeData, XY } from './types';

/** The saved form's version; the server writes it into every project file. */
export const SAVED_PROJECT_VERSION = 2;

export interface SavedCanvasNode {
  id: string;
  type: string;
  position: XY;
  parentId?: string;
  hidden?: true;
  zIndex?: number;
  data: NodeData;
}

export interface SavedCanvasEdge {
  id: string;
  source: string;
  target: string;
  sourceHandle?: string;
  targetHandle?: string;
  type: 'wire';
}

export interface CanvasViewport {
  x: number;
  y: number;
  zoom: number;
}

/** What the page sends when it saves a project or a draft. */
export interface ProjectDocument {
  nodes: SavedCanvasNode[];
  edges: SavedCanvasEdge[];
  viewport: CanvasViewport;
}

/** A project file's record of a file it holds in its assets folder. */
export interface ProjectAsset {
  path: string;
  source: 'generated' | 'upload';
}

export interface ProjectCover {
  url: string;
  kind: string;
}

/**
 * A stored project file. Files come from older builds and other hands, so a
 * reader treats nodes and wires as outside input until the canvas opens them.
 */
export interface SavedProject {
  nodes: unknown[];
  edges?: unknown[];
  viewport?: unknown;
  version: number;
  name: string;
  savedAt: string;
  assets?: ProjectAsset[];
  cover?: ProjectCover;
  /** Set on a read that fell back to the backup file; never stored. */
  recoverySource?: 'backup';
}
