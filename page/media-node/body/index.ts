/** The media node on the canvas: its body, title bar, players, grips and handles. */
export { VideoWithDuration } from './NodeVideoPlayer';
