/**
 * The depth tool's saved settings, the line its node card shows, and the
 * name of a depth video. Pure, so the dialog and the tests share them.
 */
import type { MediaNodeData, ToolConfig } from '../../../shared/canvas/node-data';
import { nodeFileBase } from '../../image-tools/download-names';
import type { ToolInput } from '../video-tool-inputs';

export const DEPTH_SHORT_SIDES = [1080, 720, 480] as const;

export interface DepthSettings {
  shortSide: (typeof DEPTH_SHORT_SIDES)[number];
  invert: boolean;
  smooth: boolean;
  backend: 'auto' | 'wasm';
}

export const DEFAULT_DEPTH_SETTINGS: Readonly<DepthSettings> = Object.freeze({ shortSide: 1080, invert: false, smooth: true, backend: 'auto' });

/** The stored `depth` of a config, each field checked; smoothing stays on unless it was turned off. */
export function depthSettingsOf(config: ToolConfig | undefined): DepthSettings {
  const stored = config?.depth && typeof config.depth === 'object' ? (config.depth as Record<string, unknown>) : {};
  return {
    shortSide: DEPTH_SHORT_SIDES.find((side) => side === stored.shortSide) ?? DEFAULT_DEPTH_SETTINGS.shortSide,
    invert: stored.invert === true,
    smooth: stored.smooth !== false,
    backend: stored.backend === 'wasm' ? 'wasm' : 'auto',
  };
}

/** "近白远黑 · 跟随源视频 · 时域平滑" and the like. */
export function depthSummary(settings: DepthSettings): string {
  const tone = settings.invert ? '近黑远白' : '近白远黑';
  const size = settings.shortSide >= 1080 ? '跟随源视频' : `${settings.shortSide}P`;
  return `${tone} · ${size}${settings.smooth ? ' · 时域平滑' : ''}`;
}

/** The node's config with the settings and their summary, as every save writes it. */
export function depthConfig(config: ToolConfig | undefined, settings: DepthSettings): ToolConfig {
  return { ...(config ?? {}), depth: { ...settings }, summary: depthSummary(settings) };
}

/**
 * The depth video's file name: the tool node's title when it has one, else the
 * source's code (numbered after the shown result once the node holds two), then "_深度.mp4".
 */
export function depthFileName(data: MediaNodeData, source: Pick<ToolInput, 'name' | 'code'>): string {
  return `${nodeFileBase({ ...data, name: source.name, code: source.code })}_深度.mp4`;
}
