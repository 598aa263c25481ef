// Stored projects of today's form and of the older forms still accepted, opened as the page opens them.
import { describe, expect, it } from 'vitest';
import firstForm from '../../../shared/canvas/fixtures/project-first-form.json';
import today from '../../../shared/canvas/fixtures/project-today.json';
import unfolded from '../../../shared/canvas/fixtures/project-unfolded.json';
import { slimEdges, slimNodes } from '../../canvas/saved-form';
import { currentCanvas } from './project-lifecycle-rules';

/** Opens stored nodes and wires and answers what the next save writes. */
function openAndSave(project: { nodes: unknown; edges?: unknown }) {
  // Both parts are cloned so that a migration which changes its input in place can't alter the
  // imported fixtures. The tests share those fixtures and compare results with them, so a changed
  // fixture could end up compared with itself. A project without wires passes undefined here,
  // which structuredClone returns as it is.
  const opened = currentCanvas(structuredClone(project.nodes), structuredClone(project.edges));
  return { nodes: slimNodes(opened.nodes), edges: slimEdges(opened.edges) };
}

describe('stored projects open and save back', () => {
  it("today's form saves back exactly as stored", () => {
    expect(openAndSave(today)).toEqual({ nodes: today.nodes, edges: today.edges });
  });

  // Migration has to settle in one pass: the first save is fed back in as a stored project and
  // must come out equal. A step that ran again on its own output, such as folding runs twice,
  // would fail here.
  it.each([
    ['older tool runs and template previews', unfolded],
    ['the first form: picture and generation nodes, no wires, no version', firstForm],
  ])('%s migrate at load, and the saved result opens unchanged', (_label, project) => {
    const saved = openAndSave(project);
    expect(openAndSave(saved)).toEqual(saved);
  });

  it('the first form becomes image nodes with codes', () => {
    // Codes follow node order, so a gets IMAGE1 and b gets IMAGE2, while ids, positions and the
    // stored prompt are kept.
    expect(openAndSave(firstForm).nodes).toEqual([
      { id: 'a', type: 'media', position: { x: 10, y: 20 }, data: { url: '/api/storage/files/uploads/2025-01-01/a.png', name: 'a.png', code: 'IMAGE1', kind: 'image' } },
      { id: 'b', type: 'media', position: { x: 300, y: 20 }, data: { url: '/api/storage/files/outputs/2025-01-01/x/2.png', prompt: '海边', code: 'IMAGE2', kind: 'image' } },
    ]);
  });

  it('folded tool runs and dropped previews are in the first save', () => {
    const [image, video, template] = openAndSave(unfolded).nodes;
    expect(image.data).toMatchObject({ current: 1, imageToolHistoryMigrated: true });
    // The length is checked apart because toMatchObject above compares just the fields it names.
    expect(image.data.results).toHaveLength(2);
    expect(video.data.results).toEqual([{ url: '/api/storage/files/outputs/2026-01-02/t2/real.mp4', gen: { taskId: 't2' } }]);
    expect(template.data).toEqual(unfolded.nodes[2].data);
  });
});
