/** Ratios a media node offers when its model's family names none. */

export const NODE_IMAGE_RATIOS: readonly string[] = ['1:1', '4:3', '3:4', '16:9', '9:16', '3:2', '2:3', '21:9'];
export const NODE_VIDEO_RATIOS: readonly string[] = ['16:9', '9:16', '1:1', '4:3', '3:4', '3:2', '2:3', 'adaptive'];
