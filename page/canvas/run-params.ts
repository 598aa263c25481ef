/**
 * The page-wide registry of the media nodes' current generation parameters,
 * read when a batch run is priced. Never saved: nodes keep their own entry
 * current and remove it when they lose their model or leave the canvas.
 */

export interface RunParamsEntry {
  kind: 'image' | 'video';
  providerId: string;
  model: string;
  resolution: string;
  ratio: string;
  /** Seconds; -1 while the model chooses the length. */
  duration: number;
  /** Outputs per run. */
  n: number;
  /** Reference videos are wired in. */
  referenceVideo: boolean;
}

const registry = new Map<string, RunParamsEntry>();

/** Sets the node's entry, or removes it when none is given. */
export function setNodeRunParams(id: string, entry?: RunParamsEntry | null): void {
  if (entry) registry.set(id, entry);
  else registry.delete(id);
}

export function nodeRunParams(id: string): RunParamsEntry | null {
  return registry.get(id) ?? null;
}
