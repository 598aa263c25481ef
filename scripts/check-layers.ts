// Checks the import rules between the layers: a wrong import fails the lint step.
//   shared/  imports only shared/ and plain packages: no Node built-ins, no server/, page/ or desktop/
//   page/    never imports server/, desktop/ or Node built-ins
//   server/  never imports page/ or desktop/
//   desktop/ reaches the server only through its entry module; electron only in its host module
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const IMPORT = /(?:^|[\s;])(?:import|export)\s(?:[^'"]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const ELECTRON_HOST = path.join('desktop', 'electron-host.ts');
// Packages that only run in Node; the page and shared code may not take them.
const NODE_ONLY_PACKAGES = new Set(['express', 'multer', 'sharp', 'ws', 'yauzl', 'electron']);

export interface LayerViolation {
  file: string;
  specifier: string;
  rule: string;
}

function layerOf(relative: string): string | null {
  const top = relative.split(path.sep)[0];
  return ['shared', 'page', 'server', 'desktop'].includes(top) ? top : null;
}

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(?:ts|tsx|mts)$/.test(entry.name) ? [full] : [];
  });
}

export function checkFile(relative: string, text: string): LayerViolation[] {
  const layer = layerOf(relative);
  if (!layer) return [];
  const isTest = /\.test\.tsx?$/.test(relative);
  const violations: LayerViolation[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2];
    const refuse = (rule: string) => violations.push({ file: relative, specifier, rule });
    const packageName = specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0];
    if (specifier.startsWith('.')) {
      const target = path.relative(root, path.resolve(root, path.dirname(relative), specifier));
      const targetLayer = layerOf(target);
      if (isTest && target.startsWith(`test${path.sep}`)) continue;
      if (layer === 'shared' && targetLayer !== 'shared') refuse('shared/ imports only shared/');
      if (layer === 'page' && (targetLayer === 'server' || targetLayer === 'desktop')) refuse('page/ never imports server/ or desktop/');
      if (layer === 'server' && (targetLayer === 'page' || targetLayer === 'desktop')) refuse('server/ never imports page/ or desktop/');
      if (layer === 'desktop' && targetLayer === 'server' && target !== path.join('server', 'index') && target !== path.join('server', 'index.ts')) {
        refuse('desktop/ reaches the server only through server/index');
      }
      if (layer === 'desktop' && targetLayer === 'page') refuse('desktop/ never imports page/');
      continue;
    }
    if ((layer === 'shared' || layer === 'page') && !isTest && NODE_BUILTINS.has(packageName)) {
      refuse(`${layer}/ may not use Node built-ins`);
    }
    if ((layer === 'shared' || layer === 'page') && NODE_ONLY_PACKAGES.has(packageName)) refuse(`${layer}/ may not use Node-only packages`);
    if (packageName === 'electron' && relative !== ELECTRON_HOST) refuse('electron is imported only by the desktop host module');
  }
  return violations;
}

export function checkLayers(): LayerViolation[] {
  return ['shared', 'page', 'server', 'desktop'].flatMap((layer) =>
    sourceFiles(path.join(root, layer)).map((file) => {
      const relative = path.relative(root, file);
      return checkFile(relative, fs.readFileSync(file, 'utf8'));
    }).flat(),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const violations = checkLayers();
  for (const violation of violations) console.error(`${violation.file}: ${violation.specifier} — ${violation.rule}`);
  if (violations.length) {
    console.error(`导入层级检查失败：${violations.length} 处`);
    process.exit(1);
  }
  console.log('导入层级检查通过');
}
