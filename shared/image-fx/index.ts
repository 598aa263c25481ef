/**
 * The finishing tools' pixel formulas (adjust, blur, edge): settings tables and
 * normalisers, the eight looks, and the CPU path on RGBA byte buffers that the
 * GPU path of the page computes alike.
 */
export {
  ADJUST_FIELDS,
  BLUR_DEFAULT,
  BLUR_RADIUS,
  BLUR_TYPES,
  EDGE_DEFAULT,
  EDGE_FIELDS,
  EDGE_OUTPUTS,
  FX_DEFAULT,
  LEVEL_CHANNELS,
  LEVEL_DEFAULT,
  LEVEL_FIELDS,
  isDefaultBlur,
  isDefaultEdge,
  isDefaultFx,
  isNoBlur,
  normalizeBlur,
  normalizeEdge,
  normalizeFx,
  type AdjustKey,
  type BlurSettings,
  type BlurType,
  type DefaultedFieldSpec,
  type EdgeKey,
  type EdgeOutput,
  type EdgeSettings,
  type FieldSpec,
  type FxSettings,
  type LevelChannel,
  type LevelKey,
  type LevelSettings,
} from './settings';
export { FX_PRESETS, matchPreset, presetFx, type FxLook } from './looks';
export { LUMA, applyFxImageData, applyFxPixel, fxUniforms, levelOne, toLinear, toSrgb, whiteBalance, type FxUniforms, type LevelQuintuple } from './adjust';
export { blurImageData, blurKernel, type BlurKernel } from './blur';
export { applyEdgeImageData, chokeSlope, edgeMatte, edgeSteps, matteUsesAlpha } from './edge';
