/** Measures the saved result images against the size and ratio that were asked for. */
import path from 'node:path';
import { outputSizeWarning, ratioMismatch } from '../../shared/output-size-check';
import type { GenerationParams } from '../../shared/protocols/types';
import { imageLibrary } from '../assets/image-library';
import { OUTPUTS_URL } from './result-saving';

const MEASURE_PIXEL_LIMIT = 400_000_000;

/** The file of a saved output address, or null for any other address. */
function outputFile(storageDir: string, address: string): string | null {
  if (!address.startsWith(OUTPUTS_URL)) return null;
  const relative = address.slice('/api/storage/files/'.length);
  const file = path.resolve(storageDir, relative);
  const outputs = path.resolve(storageDir, 'outputs');
  return file.startsWith(outputs + path.sep) ? file : null;
}

/** Width and height of a saved image, orientation applied; null when it cannot be measured. */
async function measure(file: string): Promise<{ width: number; height: number } | null> {
  const library = imageLibrary();
  if (!library) return null;
  try {
    const meta = await library(file, { limitInputPixels: MEASURE_PIXEL_LIMIT }).metadata();
    if (!meta.width || !meta.height) return null;
    const turned = typeof meta.orientation === 'number' && meta.orientation >= 5;
    return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

/** The first size or ratio warning of the saved images, or "". */
export async function outputSizeWarningOf(storageDir: string, urls: readonly string[], params: GenerationParams): Promise<string> {
  for (const url of urls) {
    const file = outputFile(storageDir, url);
    const size = file ? await measure(file) : null;
    if (!size) continue;
    const warning = outputSizeWarning(size.width, size.height, params.resolution, params.ratio);
    if (warning) return warning;
  }
  return '';
}

/** Width and height of the first saved image whose ratio misses `ratio`, or null. */
export async function outputRatioMismatch(
  storageDir: string,
  urls: readonly string[],
  ratio: unknown,
): Promise<{ width: number; height: number } | null> {
  for (const url of urls) {
    const file = outputFile(storageDir, url);
    const size = file ? await measure(file) : null;
    if (size && ratioMismatch(size.width, size.height, ratio)) return size;
  }
  return null;
}
