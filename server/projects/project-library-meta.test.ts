/*
 * Checks the save state worked out from a project's list entry and its library record. Each table
 * row overrides fields of one base entry, hands it to saveStateOf with a record, and compares the
 * whole returned object.
 */
import { describe, expect, it } from 'vitest';
import { saveStateOf } from './project-library-meta';
import type { LibraryMetaReply, ProjectListItem } from '../../shared/wire/project-routes';

/**
 * The base change time of 10_000 sits against the 3000 ms tolerance: a folder save at 7_000 is
 * exactly 3000 older and still counts as saved, one at 6_999 is 3001 older and counts as changed.
 */
const item = (fields: Partial<ProjectListItem> = {}): ProjectListItem => ({
  name: 'P',
  mtime: 10_000,
  updatedAt: 10_000,
  nodeCount: 0,
  cover: '',
  coverKind: 'image',
  saveState: 'unknown',
  ...fields,
});

describe('saveStateOf without a save location', () => {
  it.each<[string, Partial<ProjectListItem>, LibraryMetaReply, ReturnType<typeof saveStateOf>]>([
    ['never saved, untracked', {}, {}, { saveState: 'unknown' }],
    ['never saved, tracked', {}, { tracked: true }, { saveState: 'unsaved' }],
    ['a draft-only canvas', { draft: true }, {}, { saveState: 'unsaved' }],
    ['changed exactly 3 s after the folder save', {}, { folderSavedAt: 7_000 }, { saveState: 'saved', folderSavedAt: 7_000 }],
    ['changed more than 3 s after the folder save', {}, { folderSavedAt: 6_999 }, { saveState: 'changed', folderSavedAt: 6_999 }],
    ['a newer draft counts as a change', { draftAt: 20_000 }, { folderSavedAt: 10_000 }, { saveState: 'changed', folderSavedAt: 10_000 }],
    ['the folder comes along', {}, { folderSavedAt: 10_000, folder: '/home/u/P' }, { saveState: 'saved', folderSavedAt: 10_000, folder: '/home/u/P' }],
    ['a save time that is no number is none', {}, { folderSavedAt: '9' as unknown as number, tracked: true }, { saveState: 'unsaved' }],
  ])('%s', (_case, fields, meta, expected) => {
    // A null location skips the disk lookup for an older save, so these cases touch no files.
    expect(saveStateOf(item(fields), meta, null)).toEqual(expected);
  });
});
