// What the video edit harness page offers the browser test.

export interface HarnessNode {
  id: string;
  type?: string;
  position: { x: number; y: number };
  parentId?: string;
  selected?: boolean;
  measured?: { width?: number; height?: number };
  data: Record<string, unknown>;
}

export interface HarnessEdge {
  id: string;
  source: string;
  target: string;
  sourceHandle?: string;
  targetHandle?: string;
  type?: string;
}

export interface VideoEditHarness {
  /** Mounts the dialog over this canvas for the tool node, in the given mode. */
  open(canvas: { nodes: HarnessNode[]; edges: HarnessEdge[] }, nodeId: string, mode: 'edit' | 'frames', projectName: string): void;
  /** The canvas as the dialog left it, and whether it closed. */
  state(): { nodes: HarnessNode[]; edges: HarnessEdge[]; closed: boolean };
  /** The colour at a share of the picture (0–1 across and down) of a video's first frame, as the browser plays it. */
  colourAt(url: string, x: number, y: number): Promise<{ rgb: number[]; width: number; height: number }>;
  /** The frame list's object addresses still alive in the page. */
  liveFrameUrls(): string[];
}

declare global {
  interface Window {
    videoEditHarness: VideoEditHarness;
  }
}
