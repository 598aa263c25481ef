/*
 * Checks that older stored nodes reach the current form once and that everything else is handed
 * back untouched. The first two groups call the single steps on hand-written node data, where null
 * or the same patch object means there was nothing to do. The last group runs whole projects from
 * the fixtures through migrateProject and migrateNodes. Many checks use `toBe` rather than
 * `toEqual`, because callers can tell from the object's identity whether anything changed.
 */
import { describe, expect, it } from 'vitest';
import type { MediaNodeData } from './node-data';
import { dropPreviewResults, migrateNodes, migrateProject, migrateToolHistory, withPreviewsSettled } from './migrations';
import firstForm from './fixtures/project-first-form.json';
import today from './fixtures/project-today.json';
import unfolded from './fixtures/project-unfolded.json';

const gen = { model: 'm1', prompt: 'p' };
/**
 * Fixtures are shared by several tests; working on a copy keeps the imported value fit to compare
 * against afterwards.
 */
const clone = <T>(value: T): T => structuredClone(value);

describe('migrateToolHistory', () => {
  it('folds single-output tool runs and the node address into the results once', () => {
    const data: MediaNodeData = {
      url: '/now.png',
      gen: { taskId: 'g' },
      results: [{ url: '/r1.png', at: 1 }, { text: 'not media' }],
      history: [
        { subtask: 'upscale', outputs: ['/up.png'], at: 2 },
        { subtask: 'split', outputs: ['/s.png'], at: 3 },
        { subtask: 'layers', outputs: ['/l.png'], at: 4 },
        { subtask: 'edit', outputs: ['/e1.png', '/e2.png'], at: 5 },
        { subtask: 'erase', outputs: ['/r1.png'], at: 6 },
        { subtask: 'relight', outputs: ['', '/light.png'], at: 7 },
      ],
    };
    // The upscale gives one address and is added. `split` and `layers` are skipped by name, the
    // edit has two outputs, and the erase's address is already a result. The relight counts as
    // single once its empty string is dropped. The text entry goes for want of an address, and the
    // node's own address comes last, at index 3.
    expect(migrateToolHistory(data)).toEqual({
      results: [
        { url: '/r1.png', at: 1 },
        { url: '/up.png', at: 2 },
        { url: '/light.png', at: 7 },
        { url: '/now.png', gen: { taskId: 'g' } },
      ],
      current: 3,
      imageToolHistoryMigrated: true,
    });
  });

  it.each([
    ['already migrated', { imageToolHistoryMigrated: true, history: [{ subtask: 'edit', outputs: ['/a'] }] }],
    ['no history list', { history: 'x' }],
    ['only several-output runs', { history: [{ subtask: 'split', outputs: ['/a'] }, { subtask: 'edit', outputs: ['/a', '/b'] }] }],
  ])('nothing to do: %s', (_label, data) => {
    // Null also means that the migrated flag is not set, so such a node is looked at again the
    // next time it is loaded.
    expect(migrateToolHistory(data as MediaNodeData)).toBeNull();
  });

  it('points current at the node address, else the first', () => {
    // The node's address equals the moved run's, so it is not added a second time and the entry
    // keeps its `at`.
    const patch = migrateToolHistory({ url: '/up.png', history: [{ subtask: 'upscale', outputs: ['/up.png'], at: 2 }] });
    expect(patch).toEqual({ results: [{ url: '/up.png', at: 2 }], current: 0, imageToolHistoryMigrated: true });
    // With no address on the node the search gives -1, which is raised to 0.
    expect(migrateToolHistory({ history: [{ subtask: 'edit', outputs: ['/e.png'] }] })?.current).toBe(0);
  });
});

describe('template previews', () => {
  it('drops previews after the first real result, which becomes current', () => {
    const data: MediaNodeData = {
      kind: 'image',
      url: '/new',
      current: 2,
      results: [{ url: '/p1', preview: true }, { url: '/p2', preview: true }, { url: '/new', gen, aspect: 1.5 }],
    };
    // Index 2 pointed at the real result, which is at index 0 once both previews are gone. The
    // node's top-level fields are then filled from that entry.
    expect(dropPreviewResults(data)).toEqual({ results: [{ url: '/new', gen, aspect: 1.5 }], current: 0, url: '/new', gen, aspect: 1.5 });
    // Here `current` points at a dropped preview, so the last real result takes its place.
    expect(dropPreviewResults({ ...data, current: 0 })).toMatchObject({ current: 0, url: '/new' });
    expect(dropPreviewResults({ kind: 'image', results: [{ url: '/p', preview: true }] })).toBeNull();
    // Text nodes ignore `current` and take the last real result. The patch sets `textResultView`
    // to undefined so that merging it clears the old view.
    expect(dropPreviewResults({ kind: 'text', results: [{ text: 'old', preview: true }, { text: 'new', gen }] })).toEqual({
      results: [{ text: 'new', gen }],
      current: 0,
      textResultView: undefined,
      gen,
      text: 'new',
    });
  });
  it('a results write over previews takes them away in the same write; other writes pass as they are', () => {
    const live: MediaNodeData = { kind: 'image', url: '/p', current: 0, results: [{ url: '/p', preview: true }] };
    const patch = { results: [{ url: '/p', preview: true }, { url: '/new', gen }], current: 1 };
    // The written `current` of 1 counts the preview; after the drop the same result sits at 0, so
    // the index has to change in the same write.
    expect(withPreviewsSettled(live, patch)).toEqual({ results: [{ url: '/new', gen }], current: 0, url: '/new', gen });
    const prompt = { prompt: 'x' };
    // A patch without `results` is returned before any merging, as the same object.
    expect(withPreviewsSettled(live, prompt)).toBe(prompt);
    const previewsOnly = { results: [{ url: '/p', preview: true }, { url: '/q', preview: true }] };
    expect(withPreviewsSettled(live, previewsOnly)).toBe(previewsOnly);
  });
});

describe('migrations at load', () => {
  it("leaves today's saved form as it is: the same object, nothing rewritten", () => {
    const project = clone(today);
    expect(migrateProject(project)).toBe(project);
    // Identity alone would not show a change made in place, so the content is compared with the
    // fixture as well.
    expect(project).toEqual(today);
  });

  it('folds older tool runs and drops previews once a real result is there, once', () => {
    const migrated = migrateProject(clone(unfolded));
    const [image, video, template] = migrated.nodes;
    // The older run comes first and the node's own address after it, so `current` is 1.
    expect(image.data).toEqual({
      ...unfolded.nodes[0].data,
      results: [{ url: '/api/storage/files/outputs/2026-01-01/u/up.png', at: 2 }, { url: '/api/storage/files/outputs/2026-01-02/t1/now.png', gen: { taskId: 't1' } }],
      current: 1,
      imageToolHistoryMigrated: true,
    });
    expect(video.data).toEqual({
      kind: 'video',
      code: 'VIDEO1',
      url: '/api/storage/files/outputs/2026-01-02/t2/real.mp4',
      gen: { taskId: 't2' },
      current: 0,
      results: [{ url: '/api/storage/files/outputs/2026-01-02/t2/real.mp4', gen: { taskId: 't2' } }],
    });
    // previews alone stay until a real result comes
    expect(template).toBe(migrated.nodes[2]);
    expect(template).toEqual(unfolded.nodes[2]);
    // Migrating does not raise the project's version, so the steps run again here. They find the
    // flag set and no previews beside real results, and the same object comes back.
    expect(migrateProject(migrated)).toBe(migrated);
  });

  it.each([
    ['a draft without a version', { nodes: clone(unfolded.nodes), edges: [], updatedAt: 1 }, true],
    ['a project of an older version', { ...clone(unfolded), version: 1 }, true],
    ['a project saved after the steps retired', { ...clone(unfolded), version: 3 }, false],
  ])('%s', (_label, project, migrates) => {
    // A missing version counts as 1. Both steps apply up to version 2, so version 3 selects none
    // of them and the same nodes come back unchanged.
    expect(migrateProject(project) !== project).toBe(migrates);
  });

  it('passes what it cannot read to the reader: legacy node types, groups, bad entries and non-lists', () => {
    const nodes = [...clone(firstForm.nodes), { id: 'g', type: 'group', data: { history: [{ outputs: ['/a'] }] } }, null, 'x', { id: 'n' }];
    // One changed entry would give a new array, so identity proves that every entry passed
    // through, the null and the bare string included.
    expect(migrateNodes(nodes)).toBe(nodes);
    expect(migrateNodes('nodes')).toBe('nodes');
    // The missing node list is passed on as undefined, which equals what was stored, so no `nodes`
    // key is added.
    expect(migrateProject({ name: 'x' })).toEqual({ name: 'x' });
  });
});
