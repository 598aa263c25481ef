// What the outpaint and local-edit harness page offers the browser test.
import type { EditRegion, EditSelection } from '../../../shared/local-edit';
import type { OutpaintFrame } from '../../../shared/outpaint';

export interface OutpaintRun {
  refName: string;
  frame: OutpaintFrame;
  ref: OutpaintFrame;
  /** The reference canvas's top-left pixel, where the fill shows. */
  corner: number[];
  /** The flat fill expected in blend mode. */
  edgeColour: string;
  pasted: boolean;
  drift: number;
  resultName: string;
  resultSize: number[];
  /** Pixels inside the source's place, away from the feathered band, that differ from the source by more than 2. */
  innerDiffers: number;
}

export interface LocalEditRun {
  name: string;
  size: number[];
  outside: number;
  outsideChanged: number;
  inside: number;
  insideTakenFromOutput: number;
}

export interface EditorEvents {
  done: EditSelection[];
  closed: number;
  /** Presses of the panel preview. */
  opened: number;
  /** Keys that reached the page behind the editor. */
  pageKeys: string[];
}

export interface ImageToolsHarness {
  outpaint(mode: 'keep' | 'blend', output: 'same' | 'shifted' | 'tinted'): Promise<OutpaintRun | { error: string }>;
  outpaintFailure(config: unknown, ratios: string[]): Promise<string>;
  localEdit(resize: boolean): Promise<LocalEditRun | { error: string }>;
  /** The pixel in the middle of a thin stroke after the paste-back of an output of one colour. */
  thinStroke(): Promise<number[] | { error: string }>;
  crops(): Promise<{ regions: { label: number; x: number; w: number }[]; files: { name: string; size: number[] }[] } | { error: string }>;
  regions(selection: EditSelection, aspect: number): EditRegion[];
  /** Pixels more than half covered when the selection is painted at this size. */
  paintedPixels(selection: EditSelection, width: number, height: number): number;
  showEditor(initial?: EditSelection): void;
  showPreview(edit: EditSelection): void;
  events(): EditorEvents;
  showPicker(config: Record<string, unknown>, ratios: string[]): void;
  pickerConfig(): Record<string, unknown>;
}

declare global {
  interface Window {
    imageTools: ImageToolsHarness;
  }
}
