import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { portFromEnv, settingsFromEnv } from './settings';

describe('server settings from the environment', () => {
  it.each([
    [undefined, 4712],
    ['', 4712],
    ['abc', 4712],
    ['0', 4712],
    ['4730', 4730],
  ])('PORT=%s gives %i', (value, port) => {
    expect(portFromEnv(value)).toBe(port);
  });

  it('resolves a relative data folder against the working directory and defaults beside the program', () => {
    const cwd = path.resolve('/tmp/work');
    expect(settingsFromEnv({ QY_DATA_DIR: 'rel/data' }, cwd, '/app').dataDir).toBe(path.resolve(cwd, 'rel/data'));
    expect(settingsFromEnv({ QY_DATA_DIR: '' }, cwd, '/app').dataDir).toBe(path.join('/app', 'data'));
    expect(settingsFromEnv({}, cwd, '/app').distDir).toBe(path.join('/app', 'dist'));
    expect(settingsFromEnv({ QY_DIST_DIR: 'other' }, cwd, '/app').distDir).toBe(path.resolve(cwd, 'other'));
  });
});
