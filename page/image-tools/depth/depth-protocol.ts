/**
 * The messages between a page caller and the depth worker. A caller sends one
 * request at a time and waits for its final reply ("done" or "error");
 * progress replies may come before it.
 */
import type { DepthBackend } from './model-settings';

export interface DepthRunOptions {
  /** Near black, far white. */
  invert?: boolean;
  /** Temporal smoothing of the grey range between frames (default on). */
  smooth?: boolean;
  /** "wasm" asks for the CPU; anything else tries the GPU first. */
  backend?: string;
  /** Sent by the video caller; the worker does not use it. */
  shortSide?: number;
}

export type DepthRequest =
  | { id: number; type: 'begin'; options: DepthRunOptions }
  | { id: number; type: 'frame'; bitmap: ImageBitmap };

export type DepthReply =
  | { id: number; type: 'progress'; progress: number; message: string }
  | { id: number; type: 'done'; backend: DepthBackend; width?: undefined }
  | { id: number; type: 'done'; backend: DepthBackend; width: number; height: number; rgba: Uint8ClampedArray }
  | { id: number; type: 'error'; message: string };

export interface DepthMap {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
  backend: DepthBackend;
}
