import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { baseName } from './style';

const requireFrom = createRequire(import.meta.url);

let chartScript: string | undefined;

/** The charting library's minified single-file build, read once and kept. */
function chartSource(): string {
  if (chartScript === undefined) {
    // The package exports neither its manifest nor the browser build: find them beside its entry.
    const dist = path.dirname(requireFrom.resolve('chart.js'));
    const manifest = JSON.parse(fs.readFileSync(path.join(dist, '..', 'package.json'), 'utf8')) as { version: string; license: string };
    const code = fs.readFileSync(path.join(dist, 'chart.umd.min.js'), 'utf8');
    chartScript = `/* Chart.js v${manifest.version} | ${manifest.license} License */\n${code}`;
  }
  return chartScript;
}

// A script element with no body whose src names a build of the charting library: one of its file
// names after any path, or its package path on a public package mirror.
const CHART_TAG = /<script\b([^>]*)>\s*<\/script\s*>/gi;
const SRC = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const CHART_FILE = /(?:^|\/)chart(?:\.umd)?(?:\.min)?\.js$/i;
const MIRROR_PATH = /\/npm\/chart\.js(?:@[^/]+)?(?:\/dist\/[^/]+)?$/i;

function namesChartScript(attributes: string): boolean {
  const match = SRC.exec(attributes);
  if (!match) return false;
  const address = (match[1] ?? match[2]).trim().replace(/[?#].*$/, '');
  return CHART_FILE.test(address) || MIRROR_PATH.test(address);
}

/** Makes the page carry the charting library inline, so it opens offline as one file. */
export function inlineChartScript(page: string): string {
  let first = true;
  return page.replace(CHART_TAG, (tag, attributes: string) => {
    if (!namesChartScript(attributes)) return tag;
    if (!first) return '';
    first = false;
    // A function replacement keeps "$" sequences in the library text as they are.
    return `<script>${chartSource()}</script>`;
  });
}

const HTML_TAG = /<html[\s>]/i;
const META_CHARSET = /<meta\b[^>]*\bcharset\s*=/i;
const HEAD_TAG = /<head(?:\s[^>]*)?>/i;

export function makeHtml(content: string, name: string): Buffer {
  let page = inlineChartScript(content.trim());
  if (!HTML_TAG.test(page)) {
    const title = baseName(name, 'html').replace(/[<&]/g, '');
    page = [
      '<!doctype html>',
      '<html lang="zh-CN">',
      '<head>',
      '<meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      `<title>${title}</title>`,
      '</head>',
      '<body>',
      page,
      '</body>',
      '</html>',
    ].join('\n');
  } else if (!META_CHARSET.test(page)) {
    page = page.replace(HEAD_TAG, (tag) => `${tag}\n<meta charset="utf-8">`);
  }
  return Buffer.from(`${page}\n`, 'utf8');
}
