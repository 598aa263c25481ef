/** The tool editors a media node hosts, loaded on demand, and the image actions they enable. */
export { imageActionReady } from './tool-editors';
