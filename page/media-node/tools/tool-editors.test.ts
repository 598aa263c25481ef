/*
 * Checks which tool ids count as ready and which get the task panel, using the real registry and
 * loader tables. The lookups only wrap a loader in a lazy component, so no editor module is loaded
 * here.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_TOOLS } from '../../../shared/image-tools';
import { imageActionReady, taskPanelOf, toolNodeEditable } from './tool-editors';

describe('which image actions the menus offer', () => {
  it('every registry tool is ready: the task panel serves all but the logo, which has its own editor', () => {
    expect(IMAGE_TOOLS.filter((tool) => !imageActionReady(tool.id)).map((tool) => tool.id)).toEqual([]);
    expect(IMAGE_TOOLS.filter((tool) => !taskPanelOf(tool.id)).map((tool) => tool.id)).toEqual(['logo']);
  });

  // The `__proto__` row holds the lookup to own keys: plain indexing would return
  // `Object.prototype`, a truthy value taken for a loader.
  it.each([
    ['edge', true],
    ['segment', true],
    ['upscale', true],
    ['logo', true],
    ['crop', true],
    ['download', true],
    ['no-such-tool', false],
    ['__proto__', false],
  ])('%s → %s', (action, ready) => {
    expect(imageActionReady(action)).toBe(ready);
  });

  it('a node of an unknown tool opens no editor', () => {
    expect(toolNodeEditable('no-such-tool')).toBe(false);
    expect(toolNodeEditable(undefined)).toBe(false);
  });
});
