import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkFile } from './check-layers';

describe('import layer rules', () => {
  it.each([
    ['shared/a.ts', "import fs from 'node:fs';", 1],
    ['shared/a.ts', "import { x } from '../server/frame';", 1],
    ['shared/a.ts', "import { y } from './b';", 0],
    ['shared/a.test.ts', "import fs from 'node:fs';", 0],
    ['page/a.tsx', "import { startServer } from '../server/frame';", 1],
    ['page/a.tsx', "import { z } from '../shared/b';", 0],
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
