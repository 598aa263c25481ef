/*
 * Runs projectFolderEntry over a table of relative paths, each paired with whether it may travel
 * with the project.
 */
import { describe, expect, it } from 'vitest';
import { projectFolderEntry } from './project-folder';

describe('projectFolderEntry', () => {
  // 'assets/' fails because something must follow the prefix, and 'other/project.zerl.json'
  // because data files match by their whole path.
  it.each([
    ['project.zerl.json', true],
    ['project.zerl.json.bak', true],
    ['chat-history.json', true],
    ['chat-history.json.bak', true],
    ['assets/uploads/2024-01-01/abc/a.png', true],
    ['assets/x', true],
    ['assets/', false],
    ['memory.md', false],
    ['library-meta.json', false],
    ['.renamed.json', false],
    ['.history/1700000000000.json', false],
    ['assets/.hidden/a.png', false],
    ['assets/uploads/.a.png', false],
    ['other/project.zerl.json', false],
  ])('%s travels: %s', (relative, travels) => {
    expect(projectFolderEntry(relative)).toBe(travels);
  });
});
