/** What the remix page hands the root when an example is turned into a new project. */

export interface RemixMedia {
  url: string;
  name: string;
}

export interface RemixHandoff {
  title: string;
  /** Brings the example's video and reference images into the named project. */
  localize(projectName: string): Promise<{ video?: RemixMedia | null; refs: RemixMedia[] }>;
  prompt: string;
  providerId?: string;
  model?: string;
  resolution?: string;
  duration?: number;
}
