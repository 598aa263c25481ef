/** What the remix page hands the root when an example is turned into a new project. */

/** A reference video or image of the remix studio. */
export interface RemixMedia {
  url: string;
  name: string;
}

export interface RemixHandoff {
  /** The example's id, "" without one. */
  id?: string;
  /** The example's title, "视频仿做" without one. */
  title: string;
  /** Brings the example's video and reference images into the named project. */
  localize(projectName: string): Promise<{ video?: RemixMedia | null; refs: RemixMedia[] }>;
  /** The studio's prompt as typed, with 视频N and 图N for its media. */
  prompt: string;
  providerId?: string;
  model?: string;
  resolution?: string;
  /** Seconds of the video to make. */
  duration?: number;
}

/** The root's receiver of a hand-off; its failure reaches the remix studio as the action's error. */
export type ApplyRemix = (handoff: RemixHandoff) => Promise<void>;
