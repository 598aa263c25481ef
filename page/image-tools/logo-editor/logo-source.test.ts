/*
 * Tests the path from a logo tool node's input image to its saved result in three stages: choosing
 * the source, building the node update, and the whole save. The first two call pure functions with
 * small fixtures, while the save runs against mocked canvas, upload and download services, so no
 * network or real canvas is needed. Its cases build on the other two stages, because
 * saveLogoResult names the file from the source and writes what savedResultPatch returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CanvasFlowEdge, CanvasFlowNode } from '../../canvas/flow-types';
import type { MediaNodeData } from '../../../shared/canvas/node-data';
import { LOGO_DEFAULTS } from '../logo-paste';
import { logoSourceOf, saveLogoResult, savedResultPatch } from './logo-source';

const node = (id: string, data: Record<string, unknown>) => ({ id, type: 'media', position: { x: 0, y: 0 }, data }) as CanvasFlowNode;
const wire = (source: string, target: string) => ({ id: `${source}-${target}`, source, target }) as CanvasFlowEdge;
/**
 * Node a has no address, so a wire from it is passed over. Node b has a code but no name and c has
 * a name, which covers both steps of the name fallback.
 */
const nodes = [node('a', { kind: 'text' }), node('b', { kind: 'image', url: '/b.png', code: 'IMAGE2' }), node('c', { kind: 'image', url: '/c.png', name: 'c 图' })];
const find = (id: string) => nodes.find((entry) => entry.id === id);

describe('source of a logo tool node', () => {
  it.each([
    ['its own first source', { toolSources: [{ id: 's', url: '/s.png', name: '瓶' }] }, [wire('c', 't')], { id: 's', url: '/s.png', name: '瓶' }],
    ['the first wired image when the source has no address', { toolSources: [{ id: 's', url: '', name: '' }] }, [wire('a', 't'), wire('b', 't'), wire('c', 't')], { id: 'b', url: '/b.png', name: 'IMAGE2' }],
    ['a wired image by its name', {}, [wire('b', 'x'), wire('c', 't')], { id: 'c', url: '/c.png', name: 'c 图' }],
    ['nothing without either', {}, [wire('a', 't')], null],
  ])('%s', (_name, data, edges, expected) => {
    // The tool node 't' is not among the fixtures: its id is only compared with each edge's
    // target, so the wire from b to 'x' is skipped.
    expect(logoSourceOf('t', data as MediaNodeData, () => edges, find)).toEqual(expected);
  });
});

describe('a saved result', () => {
  it('becomes the newest version with its message, history entry and a copy of the configuration', () => {
    const data = { kind: 'image', url: '/old.png', results: [{ url: '/old.png' }], history: [{ subtask: 'edit', outputs: ['/x.png'], at: 1 }], imageToolHistoryMigrated: true } as MediaNodeData;
    const config = { subtask: 'logo', logoBoxes: [{ x: 0.1 }] };
    const source = { id: 's', url: '/s.png', name: '瓶' };
    const patch = savedResultPatch(data, config, { url: '/new.png', name: '瓶_贴字标.png', kind: 'image' }, 1.5, source, 9);
    // One version exists already, so the new one is appended at index 1 and current becomes 1.
    expect(patch).toMatchObject({
      current: 1, url: '/new.png', aspect: 1.5, outputs: ['/new.png'], status: 'idle', progress: 100, message: '处理完成', notice: '', error: '', highlight: 'auto', config,
      history: [{ subtask: 'edit', outputs: ['/x.png'], at: 1 }, { subtask: 'logo', outputs: ['/new.png'], at: 9 }],
    });
    const entry = (patch.results as Record<string, unknown>[])[1];
    expect(entry).toMatchObject({ url: '/new.png', name: '瓶_贴字标.png', subtask: 'logo', aspect: 1.5, source, at: 9 });
    expect(entry.config).toEqual(config);
    // The version must own its configuration: with a shared object, a later change to the node's
    // settings would also alter the stored version.
    expect(entry.config).not.toBe(config);
  });
});

describe('saving a result', () => {
  const source = { id: 's', url: '/s.png', name: '瓶子.png' };
  const patch = { logo: LOGO_DEFAULTS, logoBoxes: [], logoId: 'b1' };
  // A null live node stands for one deleted while the upload was running.
  const setup = (live: MediaNodeData | null) => {
    const services = {
      canvas: { live: vi.fn(() => live), patch: vi.fn(() => true) },
      upload: vi.fn(async (file: File) => ({ url: '/api/outputs/x.png', name: file.name, kind: 'image' as const })),
      saveUrlAs: vi.fn(async () => true),
      projectName: '项目',
    };
    return services;
  };
  // The name differs from the expected one on purpose, which shows that saveLogoResult renames the
  // file after the source.
  const file = () => new File([new Uint8Array([1])], '贴字标.png', { type: 'image/png' });

  it('uploads under the source name into the outputs and writes the node, keeping its other configuration', async () => {
    const services = setup({ kind: 'image', config: { subtask: 'logo', other: 1 } } as MediaNodeData);
    await saveLogoResult(services, source, patch, file(), { aspect: 2, download: false });
    expect(services.saveUrlAs).not.toHaveBeenCalled();
    expect(services.upload).toHaveBeenCalledWith(expect.objectContaining({ name: '瓶子_贴字标.png' }), '项目', { category: 'outputs' });
    // The patch is spread over the live configuration, so unrelated keys such as other survive.
    expect(services.canvas.patch).toHaveBeenCalledWith(expect.objectContaining({ url: '/api/outputs/x.png', config: { subtask: 'logo', other: 1, ...patch } }));
  });

  it('downloads first when asked, and writes nothing into a node deleted meanwhile', async () => {
    const services = setup(null);
    await saveLogoResult(services, source, patch, file(), { aspect: 2, download: true });
    // An object URL differs on each run, so only its scheme is matched.
    expect(services.saveUrlAs).toHaveBeenCalledWith(expect.stringMatching(/^blob:/), '瓶子_贴字标.png');
    // The upload comes before the check for a live node, so the image is stored even though no
    // node receives it.
    expect(services.upload).toHaveBeenCalled();
    expect(services.canvas.patch).not.toHaveBeenCalled();
  });
});
