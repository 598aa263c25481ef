import fs from 'node:fs';
import path from 'node:path';

/** The application's package manifest as far as the shell reads it. */
export interface AppMeta {
  brand?: unknown;
  webChannel?: unknown;
}

export interface Edition {
  /** The manifest's brand, passed on unchanged in QY_BRAND. */
  brandId: string;
  neutral: boolean;
  palunet: boolean;
  /** Application name and window title. */
  appName: string;
  /** Name of the user-data folder inside the system's application-data folder. */
  folderName: string;
  /** Fixed per edition, so the page's origin (and its browser storage) stays the same from run to run. */
  preferredPort: number;
  migratesLegacyData: boolean;
}

export const DEFAULT_BRAND = 'tamsufinch';

/** A missing or unreadable manifest counts as an empty one. */
export function readAppMeta(file: string): AppMeta {
  try {
    const value = JSON.parse(fs.readFileSync(file, 'utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

export function editionOf(meta: AppMeta): Edition {
  const brandId = typeof meta.brand === 'string' && meta.brand ? meta.brand : DEFAULT_BRAND;
  if (brandId === 'neutral') {
    return { brandId, neutral: true, palunet: false, appName: 'Quillory', folderName: 'quillory', preferredPort: 4740, migratesLegacyData: false };
  }
  if (brandId === 'palunet') {
    return { brandId, neutral: false, palunet: true, appName: 'palunet', folderName: 'palunet', preferredPort: 4750, migratesLegacyData: false };
  }
  return { brandId, neutral: false, palunet: false, appName: 'tamsufinch', folderName: 'zerltamsu', preferredPort: 4730, migratesLegacyData: true };
}

/** The environment the shell sets for the local server before loading it (port and data folder come later). */
export function editionEnvironment(
  edition: Edition,
  meta: AppMeta,
  options: { isPackaged: boolean; resourcesDir: string },
): Record<string, string> {
  const env: Record<string, string> = { QY_BRAND: edition.brandId };
  if (options.isPackaged && meta.webChannel === false) env.QY_WEB_CHANNEL = '0';
  const preset = path.join(options.resourcesDir, 'slot-preset.json');
  if (fs.existsSync(preset)) env.QY_SLOT_PRESET = preset;
  return env;
}

/** Legacy data folders to migrate on the default edition's first start, in order. */
export function legacyDirs(edition: Edition, env: NodeJS.ProcessEnv, home: string): string[] {
  if (!edition.migratesLegacyData) return [];
  const dirs: string[] = [];
  const configured = env.QY_LEGACY_DATA;
  if (configured && configured.trim()) dirs.push(configured);
  dirs.push(path.join(home, 'tamsu-quillory', 'data'));
  return dirs;
}
