/**
 * The image tools' shared rules, used by the page and the local server: the
 * registry, the size and prompt rules, and the choice of a tool's model.
 */
export * from './registry';
export * from './segment-source';
export * from './sizes';
export * from './tool-input';
export * from './tool-model';
export * from './layer-config';
