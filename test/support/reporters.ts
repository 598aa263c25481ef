// When QY_TEST_REPORT_DIR is set (CI), each vitest run also writes a JSON report there,
// so the CI script can print one closing line over all runners.
import path from 'node:path';

export function reportersFor(name: string): Array<string | [string, Record<string, unknown>]> {
  const dir = process.env.QY_TEST_REPORT_DIR;
  if (!dir) return ['default'];
  return ['default', ['json', { outputFile: path.join(dir, `${name}.json`) }]];
}
