/**
 * The outpaint tool's shared rules: the frame and its alignment to a model
 * ratio, the paste-back measures, and the prompts. Pure: no canvas, no I/O.
 */
export * from './frame';
export * from './paste';
export * from './prompt';
