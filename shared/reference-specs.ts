/**
 * The shapes of a video model's reference rules: what it takes as reference
 * videos and audios, and the ways it can use its images. Protocol families
 * declare their own rules in these shapes; the rules themselves are in video-refs.
 */

/** What a model takes as reference videos. Lengths in seconds. */
export interface VideoRefSpec {
  maxVideos: number;
  minEach?: number;
  maxEach?: number;
  maxTotal?: number;
  /** Images sent along while videos or audios are wired or the omni mode is chosen. */
  maxImages: number;
}

/** What a model takes as reference audios. Lengths in seconds. */
export interface AudioRefSpec {
  maxAudios: number;
  minEach?: number;
  maxEach?: number;
  /** Lower-case file endings; without them only the count is limited. */
  formats?: string[];
  /** Names the model family the spec belongs to. */
  label?: string;
}

export type VideoMode = 'auto' | 'first' | 'firstLast' | 'omni';
