/*
 * Feeds the lint checks small source texts held in memory, so the paths in the tables need not
 * exist on disk. Single files go through `checkFile`, which judges a path and its text alone; the
 * circle finders and the line ceiling take a whole map of path to text, because their answers
 * depend on how files relate or on a list kept beside them. Paths are written with forward slashes
 * for reading and turned to the platform's separator before each call, since the checks split and
 * join on `path.sep`. Importing the checker does not start a real lint run: it does that only when
 * it is the script being started.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, findImportCycles, findPageFolderCycles, findServerFolderCycles } from './check-layers';
import { checkLineCeilings, lineCount } from './line-ceiling';

// Each row is a file path, its text and the number of refusals expected. Relative specifiers are
// resolved from the row's path, then both ends are placed on a floor by their index in the floor
// table. So `page/media-node` (3) importing `page/workspace` (5) gives one refusal, while
// `page/image-tools`, also 3, gives none. Modules directly in `server/` stand at -1, below
// `server/files` at 0, except the entry modules, which stand above every folder. Rows that use
// real folder names therefore depend on the order of the floor tables and must move with them.
describe('import layer rules', () => {
  it.each([
    ['shared/a.ts', "import fs from 'node:fs';", 1],
    ['shared/a.ts', "import { x } from '../server/frame';", 1],
    ['shared/a.ts', "import { y } from './b';", 0],
    ['shared/a.test.ts', "import fs from 'node:fs';", 0],
    ['page/a.tsx', "import { startServer } from '../server/frame';", 1],
    ['page/a.tsx', "import { z } from '../shared/b';", 0],
    ['page/app/a.tsx', "import { referencePolicy } from '../../shared/reference-policy';", 1],
    ['server/a.ts', "import { referencePolicy } from '../shared/reference-policy';", 0],
    ['page/a.tsx', "const m = await import('express');", 1],
    ['server/a.ts', "export { App } from '../page/app/App';", 1],
    ['desktop/main.ts', "import '../server/frame';", 1],
    ['desktop/main.ts', "const s = await import('../server/index');", 0],
    ['desktop/main.ts', "import { app } from 'electron';", 1],
    ['desktop/electron-host.ts', "import { app } from 'electron';", 0],
    // the page's floors: down or level is fine, up is refused, and every folder needs a floor
    ['page/media-node/a.tsx', "import { icon } from '../kit/icons';", 0],
    ['page/media-node/a.tsx', "import type { Box } from '../canvas/node-boxes';", 0],
    ['page/media-node/a.tsx', "import { Bar } from '../image-tools/ImageActionBar';", 0],
    ['page/media-node/a.tsx', "import { Canvas } from '../workspace/CanvasView';", 1],
    ['page/media-node/a.tsx', "import type { RootState } from '../app/root-state';", 1],
    ['page/canvas/a.ts', "import { MediaNode } from '../media-node/MediaNode';", 1],
    ['page/api/client.ts', "import { waitGeminiHandoff } from '../app/handoff-state';", 1],
    ['page/kit/icons.tsx', "import { apiClient } from '../api/client';", 1],
    ['page/chat/a.tsx', "const m = await import('../settings/SettingsModal');", 0],
    ['page/settings/a.tsx', "const m = await import('../app/App');", 1],
    ['page/app/App.tsx', "import { CanvasView } from '../workspace/CanvasView';", 0],
    ['page/main.tsx', "import { App } from './app/App';", 0],
    ['page/app/a.ts', "import { x } from '../../shared/canvas/node-data';", 0],
    ['page/widgets/a.ts', "import { x } from '../kit/icons';", 1],
    ['page/kit/a.ts', "import { x } from '../widgets/b';", 1],
    // feature folders stand on their folder's floor
    ['page/media-node/body/a.tsx', "import { CanvasView } from '../../workspace/CanvasView';", 1],
    ['page/chat/home/a.tsx', "import { ModelDiscoveryPill } from '../../settings/models';", 0],
    ['page/video-tools/depth/a.ts', "import { DepthClient } from '../../image-tools/depth';", 0],
    // a feature folder is reached from outside its page folder through its index; inside the folder, module by module
    ['page/app/a.tsx', "import { NodeViewer } from '../workspace/viewer/NodeViewer';", 1],
    ['page/chat/home/a.tsx', "import type { PromptInputHandle } from '../../media-node/prompt/PromptInput';", 1],
    ['page/app/a.tsx', "export { NodeViewer } from '../workspace/viewer/NodeViewer';", 1],
    ['page/app/a.tsx', "import { NodeViewer } from '../workspace/viewer';", 0],
    ['page/app/a.tsx', "import { NodeViewer } from '../workspace/viewer/index';", 0],
    ['page/app/a.tsx', "import { shapeOf } from '../workspace/canvas-shape';", 0],
    ['page/workspace/a.tsx', "import { NodeViewer } from './viewer/NodeViewer';", 0],
    ['page/chat/home/a.tsx', "import { HomeChatView } from '../home-chat/HomeChatView';", 0],
    ['page/app/a.tsx', "const m = await import('../workspace/viewer/NodeViewer');", 0],
    ['page/app/a.test.tsx', "import { NodeViewer } from '../workspace/viewer/NodeViewer';", 0],
    // the server's floors: start-up over routes over the HTTP frame over the domains over the helpers
    ['server/providers/a.ts', "import { atomicWrite } from '../files/atomic-file';", 0],
    ['server/providers/a.ts', "import { readReplyText } from '../adapters/bounded-read';", 0],
    ['server/routes/a.ts', "import { checkProvider } from '../providers/provider-check';", 0],
    ['server/startup/a.ts', "import { mountProviderRoutes } from '../routes/providers';", 0],
    ['server/library/a.ts', "import { createAssetStore } from '../assets';", 0],
    ['server/files/a.ts', "import type { ProvidersFile } from '../providers/providers-file';", 1],
    ['server/adapters/a.ts', "import { runTask } from '../tasks/task-runner';", 1],
    ['server/assets/a.ts', "import { TASK_RECORDS } from '../tasks/task-records';", 1],
    ['server/library/a.ts', "import { wrap } from '../http/route-wrapper';", 1],
    ['server/http/a.ts', "const m = await import('../routes/billing');", 1],
    ['server/routes/a.ts', "import { openDataStores } from '../startup/data-stores';", 1],
    // directly in server/: the entry and start-up on top, the modules that span the domains below every folder
    ['server/frame.ts', "import { listenOnLoopback } from './startup/lifecycle';", 0],
    ['server/main.ts', "import { startServer } from './index';", 0],
    ['server/providers/a.ts', "import { APP_ROOT } from '../settings';", 0],
    ['server/settings.ts', "import { badPortFailure } from './startup-failure';", 0],
    ['server/settings.ts', "import { atomicWrite } from './files/atomic-file';", 1],
    ['server/tasks/a.ts', "import { startServer } from '../frame';", 1],
    // a test may drive its module through the floors above; a folder without a floor is refused
    ['server/usage/billing.test.ts', "import { mountBillingRoutes } from '../routes/billing';", 0],
    ['server/widgets/a.ts', "import { x } from '../files/atomic-file';", 1],
    ['server/files/a.ts', "import { x } from '../widgets/b';", 1],
  ])('%s: %s', (file, text, count) => {
    // Only the number of refusals is compared, not the rule's text, and one import can break
    // several rules at once. A new row reads clearest when its import breaks a single rule, as the
    // rows expecting 1 do.
    expect(checkFile(file.split('/').join(path.sep), text)).toHaveLength(count);
  });
});

// Imports are resolved by looking up joined paths among the map's keys, so keys with the wrong
// separator would match nothing and no circle would be found. `files` converts them on the way in,
// and `named` turns the results back so that the expectations read the same on each platform.
describe('import circles', () => {
  const files = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([file, text]) => [file.split('/').join(path.sep), text]));
  const named = (circles: string[][]) => circles.map((circle) => circle.map((file) => file.split(path.sep).join('/')));

  // The `shared/a.ts` group is the one-way part: `./protocols` resolves to its `index.ts`, which
  // leads on to `shared/c.ts`, and nothing leads back. The two real circles are closed by a type
  // import and by a lazy `import()`, so both kinds must count as edges.
  it('finds a circle once, type imports and folder indexes included, and passes a one-way chain', () => {
    const circles = findImportCycles(
      files({
        'shared/cost.ts': "import { estimate } from './seedance-cost';",
        'shared/seedance-cost.ts': "import type { Row } from './cost';",
        'shared/a.ts': "import { b } from './protocols';\nimport { c } from './c';",
        'shared/protocols/index.ts': "export { c } from '../c';",
        'shared/c.ts': "export const c = 1;",
        'page/x.tsx': "import { y } from './y';",
        'page/y.tsx': "const x = await import('./x');",
      }),
    );
    // Sorting makes the comparison independent of the order in which circles are found. Within a
    // circle the order is fixed: it starts at the member whose path sorts first.
    expect(named(circles).sort()).toEqual([
      ['page/x.tsx', 'page/y.tsx', 'page/x.tsx'],
      ['shared/cost.ts', 'shared/seedance-cost.ts', 'shared/cost.ts'],
    ]);
  });

  // With three files the order matters, which a pair cannot show. The walk reaches a, b, c, meets
  // a again, then steps back from c and inserts each file right after the start: [a, c], then [a,
  // b, c], and a is added at the end. The `node:fs` import is skipped as it is not relative.
  it('names the files of a longer circle in import order', () => {
    const circles = findImportCycles(
      files({
        'server/a.ts': "import './b';",
        'server/b.ts': "import { c } from './c';",
        'server/c.ts': "import { a } from './a';\nimport fs from 'node:fs';",
      }),
    );
    // Left unsorted, as there is one circle and its inner order is the point.
    expect(named(circles)).toEqual([['server/a.ts', 'server/b.ts', 'server/c.ts', 'server/a.ts']]);
  });
});

// Folder circles can exist where no file circle does: `chat/a.ts` reaches `settings/b.ts`, which
// reaches `chat/c.ts`, and that file imports nothing.
describe('page folder circles', () => {
  const files = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([file, text]) => [file.split('/').join(path.sep), text]));

  // The folders in each circle share a floor, so the floor rule lets these imports pass and only
  // this check refuses them. `app/x.ts` and `app/y.ts` import each other, but an edge inside one
  // folder is dropped. Circles come in the order of their first folder name, hence `chat` before
  // `image-tools`.
  it('refuses two folders importing each other, directly or round a circle, and passes one-way imports', () => {
    expect(
      findPageFolderCycles(
        files({
          'page/chat/a.ts': "import { b } from '../settings/b';",
          'page/settings/b.ts': "import { c } from '../chat/c';",
          'page/chat/c.ts': 'export const c = 1;',
          'page/media-node/m.ts': "import { i } from '../image-tools/i';",
          'page/image-tools/i.ts': "import { v } from '../video-tools/v';",
          'page/video-tools/v.ts': "import type { M } from '../media-node/n';",
          'page/media-node/n.ts': 'export type M = 1;',
          'page/app/x.ts': "import { k } from '../kit/k';\nimport './y';",
          'page/app/y.ts': "import { x } from './x';",
          'page/kit/k.ts': 'export const k = 1;',
        }),
      ),
    ).toEqual([
      ['chat', 'settings', 'chat'],
      ['image-tools', 'video-tools', 'media-node', 'image-tools'],
    ]);
  });
});

// Library and assets share a floor too, so their mutual import shows up here and not in the floor
// rule.
describe('server folder circles', () => {
  const files = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([file, text]) => [file.split('/').join(path.sep), text]));

  // Two would-be circles must stay out of the result. Counting the modules directly in `server/`
  // as a folder would tie them to `startup` through `frame.ts` and `settings.ts`; counting tests
  // would tie `usage` to `routes` through `u.test.ts`.
  it('refuses two server folders importing each other, and lets the modules in server/ and the tests tie none', () => {
    expect(
      findServerFolderCycles(
        files({
          'server/library/a.ts': "import { b } from '../assets/b';",
          'server/assets/b.ts': "import type { A } from '../library/c';",
          'server/library/c.ts': 'export type A = 1;',
          'server/frame.ts': "import { s } from './startup/s';",
          'server/startup/s.ts': "import { APP_ROOT } from '../settings';",
          'server/settings.ts': 'export const APP_ROOT = 1;',
          'server/usage/u.ts': 'export const u = 1;',
          'server/usage/u.test.ts': "import { r } from '../routes/r';",
          'server/routes/r.ts': "import { u } from '../usage/u';",
        }),
      ),
    ).toEqual([['assets', 'library', 'assets']]);
  });
});

// `lines(n)` ends each line with a newline, and a final newline adds no further line, so it yields
// exactly n lines. `check` passes its own exemption lists, which keeps these cases apart from the
// project's real ones.
describe('line ceiling', () => {
  const lines = (count: number) => 'x\n'.repeat(count);
  const check = (entries: Record<string, string>, grandfathered: Record<string, number> = {}) =>
    checkLineCeilings(new Map(Object.entries(entries).map(([file, text]) => [file.split('/').join(path.sep), text])), {
      dataTables: new Set(['shared/table.ts']),
      grandfathered: new Map(Object.entries(grandfathered)),
    }).map((violation) => `${violation.file.split(path.sep).join('/')}: ${violation.rule}`);

  // The ceiling is inclusive: 400 lines pass and 401 do not. A grandfathered file is held to its
  // own number instead, so 500 of 500 passes and 501 fails. The last two rows keep that list from
  // going stale: an entry is refused once its file is down to 390 lines, or is no longer there at
  // all.
  it.each([
    ['a file at the ceiling passes', { 'page/a.ts': lines(400) }, {}, 0],
    ['a new file past it is refused', { 'page/a.ts': lines(401) }, {}, 1],
    ['tests are exempt', { 'page/a.test.tsx': lines(900), 'e2e/b.e2e.ts': lines(900) }, {}, 0],
    ['a data table is exempt', { 'shared/table.ts': lines(900) }, {}, 0],
    ['a grandfathered file may stay or shrink', { 'server/big.ts': lines(500), 'server/bigger.ts': lines(480) }, { 'server/big.ts': 500, 'server/bigger.ts': 520 }, 0],
    ['a grandfathered file may not grow', { 'server/big.ts': lines(501) }, { 'server/big.ts': 500 }, 1],
    ['an entry that fits now must go', { 'server/big.ts': lines(390) }, { 'server/big.ts': 500 }, 1],
    ['an entry whose file is gone must go', {}, { 'server/big.ts': 500 }, 1],
  ])('%s', (_case, entries, grandfathered, count) => {
    expect(check(entries, grandfathered)).toHaveLength(count);
  });

  // A newline closes a line instead of opening another, so `one` and `one\n` both count 1, while
  // the second newline in `one\n\n` closes an empty line and gives 2. The exact 400 and 401 limits
  // above rest on this.
  it.each([
    ['', 0],
    ['one', 1],
    ['one\n', 1],
    ['one\ntwo', 2],
    ['one\n\n', 2],
  ])('counts %j as %i lines', (text, count) => expect(lineCount(text)).toBe(count));
});
