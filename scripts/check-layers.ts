// Checks the import rules between the layers: a wrong import fails the lint step.
//   shared/  imports only shared/ and plain packages: no Node built-ins, no server/, page/ or desktop/
//   page/    never imports server/, desktop/ or Node built-ins, nor the shared modules only the server loads
//   server/  never imports page/ or desktop/
//   desktop/ reaches the server only through its entry module; electron only in its host module
//   no module reaches itself again through its imports (type imports count: they tie the modules as well)
//   inside page/, an import never climbs a floor (PAGE_FLOORS) and no two page folders import each other, even round a circle;
//   a feature folder (page/<folder>/<feature>/) is reached from outside its page folder only through its index (see
//   featureInternal)
//   inside server/ alike (SERVER_FLOORS): start-up and routes over the HTTP frame, that over the domains, those over the
//   file, archive and HTTP-client helpers; server/'s own modules span the domains and stand below every folder, but
//   for the entry and start-up (SERVER_ENTRY) on top
//   no file circle in the lint's own scripts, the benches and the test support either
//   no source file grows past 400 lines (see line-ceiling.ts)
//   no class name is styled as a rule's subject in two of the page's global style sheets (see css-subjects.ts):
//   a rule one screen writes for its class would reach every other screen's element of that name
import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import { fileURLToPath } from 'node:url';
import { sharedClasses } from './css-subjects';
import { checkLineCeilings } from './line-ceiling';
import type { LayerViolation } from './lint-violation';

export type { LayerViolation };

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

 * A folder's feature folders (page/<folder>/<feature>/) stand on its floor and count as the folder in the circle check.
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

/**
 * The server's floors, low to high, read the same way. Two folders on one floor import each other one way only.
 */
export const SERVER_FLOORS: readonly (readonly string[])[] = [
  ['files'],
  ['web-channel'],
  ['adapters'],
  ['speech'],
  ['music', 'transcribe'],
  ['project-store', 'documents', 'usage'],
  ['library', 'assets', 'chats', 'file-gen'],
  ['providers', 'projects'],
  ['agent'],
  ['tasks'],
  ['http'],
  ['routes'],
  ['startup'],
];

/** Modules directly in server/ that stand on top: the entry and the start-up. The others there stand at the bottom. */
export const SERVER_ENTRY: ReadonlySet<string> = new Set(['index', 'main', 'frame']);

type FloorLayer = 'page' | 'server';
const FLOORS: Record<FloorLayer, readonly (readonly string[])[]> = { page: PAGE_FLOORS, server: SERVER_FLOORS };
const FLOOR_NAMES: Record<FloorLayer, string> = { page: 'PAGE_FLOORS', server: 'SERVER_FLOORS' };

function layerOf(relative: string): string | null {
  const top = relative.split(path.sep)[0];
  return ['shared', 'page', 'server', 'desktop'].includes(top) ? top : null;
}

/** The folder a path of the layer lies in ('' for the modules directly in it), or null outside the layer. */
function folderOf(layer: FloorLayer, relative: string): string | null {
  const parts = relative.split(path.sep);
  if (parts[0] !== layer) return null;
  return parts.length > 2 ? parts[1] : '';
}

/**
 * The floor of a path: its folder's, or for a module directly in page/ the top one; directly in server/ the top one
 * for the entry, below the lowest for the rest. Null for a folder the table does not name.
 */
function floorOf(layer: FloorLayer, relative: string): number | null {
  const floors = FLOORS[layer];
  const folder = folderOf(layer, relative)!;
  if (folder === '') {
    const name = path.basename(relative).replace(/(?:\.test)?\.tsx?$/, '');
    return layer === 'page' || SERVER_ENTRY.has(name) ? floors.length : -1;
  }
  const floor = floors.findIndex((folders) => folders.includes(folder));
  return floor < 0 ? null : floor;
}

const placeOf = (layer: FloorLayer, relative: string) => {
  const folder = folderOf(layer, relative);
  return folder ? `${layer}/${folder}/` : `${layer}/${path.basename(relative)}`;
};

/** The page's global style sheets (CSS modules are scoped by the build and stand apart), relative path → text. */
function globalSheets(dir: string): Map<string, string> {
  const sheets = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.css') && !entry.name.endsWith('.module.css')) sheets.set(path.relative(root, full), fs.readFileSync(full, 'utf8'));
    }
  };
  walk(dir);
  return sheets;
}

/** A class styled in two sheets, reported at its first sheet with the others. */
export function checkStyleSheets(sheets: ReadonlyMap<string, string>): LayerViolation[] {
  return [...sharedClasses(sheets)].map(([name, where]) => ({
    file: where[0],
    specifier: `.${name} (also ${where.slice(1).join(', ')})`,
    rule: 'a class is styled in one global sheet only: give each screen its own class, and the shared controls to page/kit',
  }));
}

function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return /\.(?:ts|tsx|mts)$/.test(entry.name) ? [full] : [];
  });
}

/**
 * The feature folder an import reaches past its index: page/<folder>/<feature>/<module> imported from a module outside
 * page/<folder>/. Inside one page folder the features may use each other's modules; from outside, only the index
 * (page/<folder>/<feature>) is the feature's face. A lazy `import()` may name the module it loads on demand, since
 * going through the index would load the whole feature with it; a test may reach the module it drives.
 */
export function featureInternal(relative: string, target: string): string | null {
  const from = relative.split(path.sep);
  const to = target.split(path.sep);
  if (from[0] !== 'page' || to[0] !== 'page' || to.length < 4 || from[1] === to[1]) return null;
  if (/^index(?:\.tsx?)?$/.test(to[3]) && to.length === 4) return null;
  return `page/${to[1]}/${to[2]}/`;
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
      const feature = layer === 'page' && !isTest && match[1] !== undefined ? featureInternal(relative, target) : null;
      if (feature) refuse(`${feature} is reached from outside ${placeOf('page', target)} only through its index`);
      if (layer === 'page' && SERVER_ONLY_SHARED.has(target.replace(/\.tsx?$/, ''))) refuse('page/ never imports a server-only shared module');
      if (layer === 'server' && (targetLayer === 'page' || targetLayer === 'desktop')) refuse('server/ never imports page/ or desktop/');
      if (layer === 'desktop' && targetLayer === 'server' && target !== path.join('server', 'index') && target !== path.join('server', 'index.ts')) {
        refuse('desktop/ reaches the server only through server/index');
      }
      if (layer === 'desktop' && targetLayer === 'page') refuse('desktop/ never imports page/');
      // a server test may drive its module through the floors above it (the routes, the task runner)
      if ((layer === 'page' || (layer === 'server' && !isTest)) && targetLayer === layer) {
        const fromFloor = floorOf(layer, relative);
        const toFloor = floorOf(layer, target);
        const sameFolder = folderOf(layer, relative) === folderOf(layer, target);
        if (fromFloor === null) refuse(`${placeOf(layer, relative)} has no floor: add it to ${FLOOR_NAMES[layer]}`);
        else if (toFloor === null) refuse(`${placeOf(layer, target)} has no floor: add it to ${FLOOR_NAMES[layer]}`);
        else if (toFloor > fromFloor && !sameFolder) refuse(`${placeOf(layer, relative)} may not climb to ${placeOf(layer, target)} (a higher floor)`);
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
  return findFolderCycles('page', files);
}

/**
 * The same among the server's folders. The modules directly in server/ are no folder here: the floors already hold
 * them below or above every folder. Tests, which may reach up a floor, tie no folders either.
 */
export function findServerFolderCycles(files: ReadonlyMap<string, string>): string[][] {
  return findFolderCycles('server', files, { skipRoot: true, skipTests: true });
}

function findFolderCycles(layer: FloorLayer, files: ReadonlyMap<string, string>, options: { skipRoot?: boolean; skipTests?: boolean } = {}): string[][] {
  const folderEdges = new Map<string, Set<string>>();
  const counts = (folder: string | null): folder is string => folder !== null && !(options.skipRoot && folder === '');
  for (const [file, targets] of importEdges(files)) {
    if (options.skipTests && /\.test\.tsx?$/.test(file)) continue;
    const from = folderOf(layer, file);
    if (!counts(from)) continue;
    const out = folderEdges.get(from) ?? folderEdges.set(from, new Set()).get(from)!;
    for (const target of targets) {
      const to = folderOf(layer, target);
      if (counts(to) && to !== from) out.add(to);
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
  const tooling = readSources(['scripts', 'bench', 'test', 'e2e']);
  const violations = [...files].flatMap(([relative, text]) => checkFile(relative, text));
  for (const circle of findImportCycles(new Map([...files, ...tooling]))) {
    violations.push({ file: circle[0], specifier: circle.slice(1).join(' → '), rule: 'imports must not form a circle' });
  }
  for (const circle of findPageFolderCycles(files)) {
    const named = circle.map((folder) => `page/${folder || '.'}/`);
    violations.push({ file: named[0], specifier: named.slice(1).join(' → '), rule: 'page folders must not import each other' });
  }
  for (const circle of findServerFolderCycles(files)) {
    const named = circle.map((folder) => `server/${folder}/`);
    violations.push({ file: named[0], specifier: named.slice(1).join(' → '), rule: 'server folders must not import each other' });
  }
  for (const violation of checkLineCeilings(new Map([...files, ...tooling]))) violations.push(violation);
  for (const violation of checkStyleSheets(globalSheets(path.join(root, 'page')))) violations.push(violation);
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
