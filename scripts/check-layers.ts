// Checks the import rules between the layers: a wrong import fails the lint step.
//   shared/  imports only shared/ and plain packages: no Node built-ins, no server/, page/ or desktop/
//   page/    never imports server/, desktop/ or Node built-ins, nor the shared modules only the server loads
//   server/  never imports page/ or desktop/
//   desktop/ reaches the server only through its entry module; electron only in its host module
//   no module reaches itself again through its imports (type imports count: they tie the modules as well)
//   inside page/, an import never climbs a floor (PAGE_FLOORS) and no two page folders import each other, even round a circle
//   no source file grows past 400 lines (see line-ceiling.ts)
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { checkLineCeilings } from './line-ceiling';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const IMPORT = /(?:^|[\s;])(?:import|export)\s(?:[^'"]*?\sfrom\s)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
const ELECTRON_HOST = path.join('desktop', 'electron-host.ts');
// Packages that only run in Node; the page and shared code may not take them.
const NODE_ONLY_PACKAGES = new Set(['express', 'multer', 'sharp', 'ws', 'yauzl', 'electron']);
// Shared modules that hold the server's own decisions; the page never needs them.
const SERVER_ONLY_SHARED = new Set([path.join('shared', 'reference-policy')]);

/**
 * The page's floors, low to high. A page module imports from its own floor and the ones below; folders on one floor
 * may import each other one way only (the folder circle check). Modules directly in page/ (the entry) stand on top.
 */
export const PAGE_FLOORS: readonly (readonly string[])[] = [
  ['kit'],
  ['api'],
  ['canvas'],
  ['video-tools', 'image-tools', 'media-node'],
  ['chat', 'settings', 'remix'],
  ['workspace'],
  ['app'],
];

export interface LayerViolation {
  file: string;
  specifier: string;
  rule: string;
}

function layerOf(relative: string): string | null {
  const top = relative.split(path.sep)[0];
  return ['shared', 'page', 'server', 'desktop'].includes(top) ? top : null;
}

/** The page folder a page/ path lies in ('' for the modules directly in page/), or null outside page/. */
function pageFolderOf(relative: string): string | null {
  const parts = relative.split(path.sep);
  if (parts[0] !== 'page') return null;
  return parts.length > 2 ? parts[1] : '';
}

/** The floor of a page folder, the top one for the entry modules; null for a folder the table does not name. */
function floorOf(folder: string): number | null {
  if (folder === '') return PAGE_FLOORS.length;
  const floor = PAGE_FLOORS.findIndex((folders) => folders.includes(folder));
  return floor < 0 ? null : floor;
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
      if (layer === 'page' && SERVER_ONLY_SHARED.has(target.replace(/\.tsx?$/, ''))) refuse('page/ never imports a server-only shared module');
      if (layer === 'server' && (targetLayer === 'page' || targetLayer === 'desktop')) refuse('server/ never imports page/ or desktop/');
      if (layer === 'desktop' && targetLayer === 'server' && target !== path.join('server', 'index') && target !== path.join('server', 'index.ts')) {
        refuse('desktop/ reaches the server only through server/index');
      }
      if (layer === 'desktop' && targetLayer === 'page') refuse('desktop/ never imports page/');
      if (layer === 'page' && targetLayer === 'page') {
        const from = pageFolderOf(relative)!;
        const to = pageFolderOf(target)!;
        const fromFloor = floorOf(from);
        const toFloor = floorOf(to);
        if (fromFloor === null) refuse(`page/${from}/ has no floor: add it to PAGE_FLOORS`);
        else if (toFloor === null) refuse(`page/${to}/ has no floor: add it to PAGE_FLOORS`);
        else if (toFloor > fromFloor) refuse(`page/${from}/ may not climb to page/${to}/ (a higher floor)`);
      }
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

const SOURCE_SUFFIXES = ['', '.ts', '.tsx', '.mts', `${path.sep}index.ts`, `${path.sep}index.tsx`];

/** The source file a relative import names, among the known files; null when it names none of them. */
function resolveImport(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  const base = path.join(path.dirname(from), specifier.replace(/\.js$/, ''));
  for (const suffix of SOURCE_SUFFIXES) if (known.has(base + suffix)) return base + suffix;
  return null;
}

/**
 * Every circle of imports among the given files (relative path → text), each as the files in import
 * order with the first one repeated at the end, and each circle reported once.
 */
export function findImportCycles(files: ReadonlyMap<string, string>): string[][] {
  return circlesOf(importEdges(files));
}

/** Each file's relative imports among the given files, sorted. */
function importEdges(files: ReadonlyMap<string, string>): Map<string, string[]> {
  const known = new Set(files.keys());
  const edges = new Map<string, string[]>();
  for (const [file, text] of files) {
    const targets = new Set<string>();
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2];
      if (!specifier.startsWith('.')) continue;
      const target = resolveImport(file, specifier, known);
      if (target) targets.add(target);
    }
    edges.set(file, [...targets].sort());
  }
  return edges;
}

/**
 * Every circle among the page's folders (page/app, page/canvas, …): two folders importing each other, directly or
 * through others, each circle as folder names with the first repeated at the end.
 */
export function findPageFolderCycles(files: ReadonlyMap<string, string>): string[][] {
  const folderEdges = new Map<string, Set<string>>();
  for (const [file, targets] of importEdges(files)) {
    const from = pageFolderOf(file);
    if (from === null) continue;
    const out = folderEdges.get(from) ?? folderEdges.set(from, new Set()).get(from)!;
    for (const target of targets) {
      const to = pageFolderOf(target);
      if (to !== null && to !== from) out.add(to);
    }
  }
  return circlesOf(new Map([...folderEdges].map(([folder, targets]) => [folder, [...targets].sort()])));
}

/** Every circle in a graph of named nodes, each reported once through its first node. */
function circlesOf(edges: ReadonlyMap<string, string[]>): string[][] {
  const known = [...edges.keys()];
  // Tarjan's strongly connected components; a component of two or more files (or a file importing itself) holds a circle.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  let counter = 0;
  const visit = (file: string) => {
    index.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (edges.get(file) ?? []).includes(file)) components.push(component);
  };
  for (const file of known.sort()) if (!index.has(file)) visit(file);
  return components.map((component) => circleWithin(new Set(component), edges));
}

/** One circle through the first file of a component, found by a breadth-first walk inside it. */
function circleWithin(members: ReadonlySet<string>, edges: ReadonlyMap<string, string[]>): string[] {
  const start = [...members].sort()[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.shift()!;
    for (const next of edges.get(file) ?? []) {
      if (!members.has(next)) continue;
      if (next === start) {
        const circle = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)!) circle.splice(1, 0, at);
        return [...circle, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

function readSources(folders: readonly string[]): Map<string, string> {
  const files = new Map<string, string>();
  for (const folder of folders) {
    for (const file of sourceFiles(path.join(root, folder))) files.set(path.relative(root, file), fs.readFileSync(file, 'utf8'));
  }
  return files;
}

export function checkLayers(): LayerViolation[] {
  const files = readSources(['shared', 'page', 'server', 'desktop']);
  const violations = [...files].flatMap(([relative, text]) => checkFile(relative, text));
  for (const circle of findImportCycles(files)) {
    violations.push({ file: circle[0], specifier: circle.slice(1).join(' → '), rule: 'imports must not form a circle' });
  }
  for (const circle of findPageFolderCycles(files)) {
    const named = circle.map((folder) => `page/${folder || '.'}/`);
    violations.push({ file: named[0], specifier: named.slice(1).join(' → '), rule: 'page folders must not import each other' });
  }
  violations.push(...checkLineCeilings(new Map([...files, ...readSources(['scripts', 'bench', 'test', 'e2e'])])));
  return violations;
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
