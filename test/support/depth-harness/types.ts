// What the depth harness page answers the browser tests.
export interface DepthImageReply {
  error?: string;
  name?: string;
  type?: string;
  width?: number;
  height?: number;
  aspect?: number;
  backend?: string;
  progress?: string[];
}

export interface DepthVideoReply {
  error?: string;
  /** The MP4's bytes, Base64. */
  mp4?: string;
  type?: string;
  width?: number;
  height?: number;
  frames?: number;
  duration?: number;
  backend?: string;
}

export interface DepthHarness {
  image(url: string, options: { invert?: boolean; backend?: string }): Promise<DepthImageReply>;
  video(url: string, options: { shortSide?: number; backend?: string }): Promise<DepthVideoReply>;
  /** The cache of the depth model: each key with the SHA-256 of its bytes. */
  cached(): Promise<{ key: string; sha256: string }[]>;
  clearCache(): Promise<void>;
}

declare global {
  interface Window {
    depthHarness: DepthHarness;
  }
}
