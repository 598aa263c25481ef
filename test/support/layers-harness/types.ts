// What the layer split harness page offers the browser test.
import type { MediaNodeData } from '../../../shared/canvas/node-data';

export interface LayerSplitCall {
  /** The pending record's fields the test sets; the rest are filled in. */
  pending: Record<string, unknown>;
  projectName: string;
  resumed?: boolean;
  /** Takes the node off the canvas as soon as the first mask task id is written into its job. */
  deleteAfterFirstTask?: boolean;
}

export interface LayerSplitOutcome {
  /** The node's data at the end; null when it was deleted. */
  data: MediaNodeData | null;
  /** Every job written into the node, in order. */
  jobs: { plan: { name: string }[]; tasks: string[] }[];
  /** Writes made after the node was gone (none expected). */
  writesAfterGone: number;
  error: string;
}

export interface LayersHarness {
  run(call: LayerSplitCall): Promise<LayerSplitOutcome>;
}

declare global {
  interface Window {
    layers: LayersHarness;
  }
}
