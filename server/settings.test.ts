/*
 * Checks how the port and the two folders are derived from environment values, passing the
 * environment, working directory and program root in so that the real process plays no part.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { portFromEnv, settingsFromEnv } from './settings';

describe('server settings from the environment', () => {
  it.each([
    [undefined, 4712],
    ['', 4712],
    ['0', 4712],
    ['4730', 4730],
    [' 4730 ', 4730],
    ['65535', 65535],
  ])('PORT=%s gives %i', (value, port) => {
    expect(portFromEnv(value)).toBe(port);
  });

  // "1e3" and "0x10" are 1000 and 16 to Number(), both in range, so only the digits-only test
  // refuses them.
  it.each(['abc', '99999', '65536', '-1', '47.5', '1e3', '0x10', '4712abc'])('PORT=%s stops the start with a Chinese text', (value) => {
    expect(() => portFromEnv(value)).toThrow(`PORT 必须是 1 到 65535 之间的整数，现在是“${value}”`);
  });

  // An empty variable counts as unset and falls back under the root, not the working directory.
  it('resolves a relative data folder against the working directory and defaults beside the program', () => {
    const cwd = path.resolve('/tmp/work');
    expect(settingsFromEnv({ QY_DATA_DIR: 'rel/data' }, cwd, '/app').dataDir).toBe(path.resolve(cwd, 'rel/data'));
    expect(settingsFromEnv({ QY_DATA_DIR: '' }, cwd, '/app').dataDir).toBe(path.join('/app', 'data'));
    expect(settingsFromEnv({}, cwd, '/app').distDir).toBe(path.join('/app', 'dist'));
    expect(settingsFromEnv({ QY_DIST_DIR: 'other' }, cwd, '/app').distDir).toBe(path.resolve(cwd, 'other'));
  });
});
