// Keeps source files short: past LINE_CEILING lines a file is refused, unless it is a data table (DATA_TABLES) or a
// file that was already longer when the ceiling came (GRANDFATHERED, each held to the length it had: it may shrink,
// never grow). Tests (*.test.*, *.e2e.*) are exempt. An entry whose file is gone or now fits is refused too, so the
// lists only ever shrink.
import path from 'node:path';
import type { LayerViolation } from './lint-violation';

export const LINE_CEILING = 400;

/** Tables of data that read best in one piece. */
export const DATA_TABLES: ReadonlySet<string> = new Set(['shared/model-capabilities.ts', 'shared/reference-experts.ts']);

/** Files past the ceiling, each with the line count it may not exceed; split them and take them off. */
export const GRANDFATHERED: ReadonlyMap<string, number> = new Map<string, number>([]);

/** The lines of a text as an editor numbers them (a final newline opens no line). */
export function lineCount(text: string): number {
  if (!text) return 0;
  const breaks = text.split('\n').length - 1;
  return text.endsWith('\n') ? breaks : breaks + 1;
}

const isTest = (file: string) => /\.(?:test|e2e)\.[cm]?tsx?$/.test(file);

/**
 * Every file of the given ones (relative path → text) past its ceiling, and every list entry that no longer names a
 * file past the ceiling. `lists` replaces the module's own lists (for tests).
 */
export function checkLineCeilings(
  files: ReadonlyMap<string, string>,
  lists: { dataTables?: ReadonlySet<string>; grandfathered?: ReadonlyMap<string, number> } = {},
): LayerViolation[] {
  const dataTables = lists.dataTables ?? DATA_TABLES;
  const grandfathered = lists.grandfathered ?? GRANDFATHERED;
  const violations: LayerViolation[] = [];
  const seen = new Set<string>();
  for (const [relative, text] of files) {
    const file = relative.split(path.sep).join('/');
    if (isTest(file) || dataTables.has(file)) continue;
    const lines = lineCount(text);
    const allowed = grandfathered.get(file);
    if (allowed !== undefined) {
      seen.add(file);
      if (lines > allowed) violations.push({ file: relative, specifier: `${lines} lines`, rule: `may not grow past its ${allowed} lines: split it instead` });
      else if (lines <= LINE_CEILING) violations.push({ file: relative, specifier: `${lines} lines`, rule: 'fits the ceiling now: take it off the GRANDFATHERED list' });
    } else if (lines > LINE_CEILING) {
      violations.push({ file: relative, specifier: `${lines} lines`, rule: `a source file stays within ${LINE_CEILING} lines: split it` });
    }
  }
  for (const file of grandfathered.keys()) {
    if (!seen.has(file)) violations.push({ file, specifier: 'missing', rule: 'no such file: take it off the GRANDFATHERED list' });
  }
  return violations;
}
