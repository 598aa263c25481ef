import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile, findImportCycles } from './check-layers';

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
  ])('%s: %s', (file, text, count) => {
    expect(checkFile(file.split('/').join(path.sep), text)).toHaveLength(count);
  });
});

describe('import circles', () => {
  const files = (entries: Record<string, string>) => new Map(Object.entries(entries).map(([file, text]) => [file.split('/').join(path.sep), text]));
  const named = (circles: string[][]) => circles.map((circle) => circle.map((file) => file.split(path.sep).join('/')));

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
    expect(named(circles).sort()).toEqual([
      ['page/x.tsx', 'page/y.tsx', 'page/x.tsx'],
      ['shared/cost.ts', 'shared/seedance-cost.ts', 'shared/cost.ts'],
    ]);
  });

  it('names the files of a longer circle in import order', () => {
    const circles = findImportCycles(
      files({
        'server/a.ts': "import './b';",
        'server/b.ts': "import { c } from './c';",
        'server/c.ts': "import { a } from './a';\nimport fs from 'node:fs';",
      }),
    );
    expect(named(circles)).toEqual([['server/a.ts', 'server/b.ts', 'server/c.ts', 'server/a.ts']]);
  });
});
