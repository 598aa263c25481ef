/**
 * The local-edit tools' shared rules (inpaint, erase): the selection and its
 * reading from older nodes, numbered regions on a coarse grid, the whole-pixel
 * rectangle of a box, and the prompt.
 */
export * from './selection';
export * from './regions';
export * from './pixel-rect';
export * from './prompt';
export * from './editing';
