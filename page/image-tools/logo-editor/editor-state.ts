// The logo editor's pure rules: the regions it starts with, its undo stack, when a generated result
// still matches the regions, and the configuration it writes back into the node.
import type { ServedBrandItem } from '../../../shared/wire/records';
import {
  LOGO_DEFAULTS,
  logoBoxesOf,
  logoKindOf,
  logoSettingsOf,
  pickBrandItem,
  regionShapeKey,
  type LogoKind,
  type LogoPrep,
  type LogoRegion,
  type LogoSettings,
} from '../logo-paste';

/** Undo keeps this many earlier region lists. */
export const UNDO_LIMIT = 50;

export interface LogoResult {
  /** The result key when it was generated. */
  key: string;
  /** The shape key of every region then, in order. */
  boxKeys: string[];
  prep: LogoPrep;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The stored regions; one saved without settings takes the node's settings and brand item. */
export function startRegions(config: unknown): LogoRegion[] {
  const settings = logoSettingsOf(config);
  const fallbackId = textOf((config as { logoId?: unknown } | null)?.logoId);
  return logoBoxesOf(config).map((region) => (region.logo ? region : { ...region, logo: { ...settings }, logoId: textOf(region.logoId) || fallbackId }));
}

export function startChosenId(config: unknown): string {
  return textOf((config as { logoId?: unknown } | null)?.logoId);
}

/** The stack with `list` pushed as its newest entry; the oldest goes once there are more than the limit. */
export function pushUndo(stack: readonly LogoRegion[][], list: LogoRegion[]): LogoRegion[][] {
  const next = [...stack, list];
  return next.length > UNDO_LIMIT ? next.slice(next.length - UNDO_LIMIT) : next;
}

export function regionKind(region: LogoRegion): LogoKind {
  return logoKindOf(region.logo ?? {});
}

/** The brand item a region pastes; none while the library loads (or when it is empty). */
export function regionItem(items: readonly ServedBrandItem[] | null, region: LogoRegion): ServedBrandItem | null {
  return items ? pickBrandItem(items, regionKind(region), textOf(region.logoId)) : null;
}

export function regionKeys(items: readonly ServedBrandItem[] | null, regions: readonly LogoRegion[]): string[] {
  return regions.map((region) => regionShapeKey(region, regionItem(items, region)?.url));
}

/** What a result is generated from: the source and every region's shape with its mark. */
export function resultKeyOf(url: string, boxKeys: readonly string[]): string {
  return JSON.stringify({ url, boxes: boxKeys });
}

export interface ResultFacts {
  current: boolean;
  /** The result has one placement slot per region. */
  shaped: boolean;
  /** Per region: unchanged since the result was generated. */
  unchanged: boolean[];
}

export function resultFacts(result: LogoResult | null, resultKey: string, boxKeys: readonly string[]): ResultFacts {
  const shaped = !!result && result.boxKeys.length === boxKeys.length;
  return {
    current: !!result && result.key === resultKey,
    shaped,
    unchanged: boxKeys.map((key, i) => shaped && result!.boxKeys[i] === key),
  };
}

/** Adjustable: a shown result holds a placement for this unchanged paste region. */
export function regionAdjustable(result: LogoResult | null, facts: ResultFacts, regions: readonly LogoRegion[], index: number): boolean {
  const region = regions[index];
  return !!result && !!region && facts.unchanged[index] === true && region.mode !== 'erase' && !!result.prep.Ps[index];
}

/** The regions without the adjustments of a dropped result. */
export function withoutAdjustments(regions: readonly LogoRegion[]): LogoRegion[] {
  return regions.map(({ ang: _a, dx: _x, dy: _y, sc: _s, ...rest }) => rest);
}

export function hasAdjustment(region: LogoRegion | undefined): boolean {
  if (!region) return false;
  return (region.ang !== null && region.ang !== undefined) || !!region.dx || !!region.dy || (region.sc !== undefined && region.sc !== 1);
}

/** The selected region's settings over the defaults, else the next region's. */
export function shownSettingsOf(regions: readonly LogoRegion[], selected: number, next: LogoSettings): LogoSettings {
  const region = regions[selected];
  return region ? ({ ...LOGO_DEFAULTS, ...(region.logo ?? {}) } as LogoSettings) : next;
}

export interface LogoConfigPatch {
  logo: LogoSettings;
  logoBoxes: LogoRegion[];
  logoId: string;
}

export function configPatchOf(next: LogoSettings, regions: LogoRegion[], highlighted: ServedBrandItem | null): LogoConfigPatch {
  return { logo: next, logoBoxes: regions, logoId: highlighted?.id ?? '' };
}

/** The file name of a saved result: the source's name without its last extension, then "_贴字标.png". */
export function logoFileName(sourceName: string): string {
  const base = (sourceName || '图片').replace(/\.[^./\\]*$/, '');
  return `${base || '图片'}_贴字标.png`;
}

/** A stepper's typed text as a number (degree and percent signs and spaces dropped); none when it is not one. */
export function parseStepperText(text: string): number | null {
  const cleaned = text.replace(/[°%\s]/g, '');
  if (cleaned === '') return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** The nearest multiple of the step, within the limits. */
export function snapToStep(value: number, step: number, min: number, max: number): number {
  const snapped = Math.round(value / step) * step;
  // keep the decimals of the step itself, not the float noise of the product
  const digits = (String(step).split('.')[1] ?? '').length;
  return Math.min(max, Math.max(min, Number(snapped.toFixed(digits))));
}
