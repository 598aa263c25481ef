/**
 * Test support: a `NodeSetup` for a node of a plain canvas, with its inputs
 * taken from the wires as the component takes them and the effective values
 * given by the test.
 */
import { providerModelState } from '../../shared/model-groups';
import type { PageProvider } from '../kit/providers-context';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../shared/canvas/types';
import { connectedInputs, edgesIntoNode } from '../canvas/wired-inputs';
import { mediaKindOf, type MediaKind, type MediaNodeData } from '../../shared/canvas/node-data';
import { emptyParams } from './panel/effective-params';
import { orderedNodeInputs, splitInputs } from './node-inputs';
import type { EffectiveParams, NodeCategory, NodeSetup } from './node-runtime';

export const BASE_PARAMS: EffectiveParams = Object.freeze({ ...emptyParams(1), imageLimit: 16, gifFrameCount: 9, gifFrameDurationMs: 200 });

/** A provider as the page holds it, with its visible groups worked out. */
export function testProvider(id: string, models: string[], extra: Record<string, unknown> = {}): PageProvider {
  return providerModelState({
    id,
    name: id,
    enabled: true,
    protocol: 'openai-compatible',
    baseUrl: 'https://gw.example.com',
    apiKey: 'sk-****',
    availableModels: models,
    customModels: {},
    ...extra,
  } as never) as PageProvider;
}

export interface SetupChoice {
  provider?: PageProvider | null;
  model?: string;
  params?: Partial<EffectiveParams>;
}

const CATEGORY: Record<MediaKind, NodeCategory> = { image: 'image', video: 'video', text: 'text', audio: 'audio', board: 'other' };

/** The setup of node `id` on the canvas. */
export function setupOf(nodes: readonly CanvasNodeLike[], edges: readonly CanvasEdgeLike[], id: string, choice: SetupChoice = {}): NodeSetup {
  const node = nodes.find((candidate) => candidate.id === id);
  const data = (node?.data ?? {}) as MediaNodeData;
  const kind = mediaKindOf(data) as MediaKind;
  const byId = new Map(nodes.map((candidate) => [candidate.id, candidate]));
  let wired = connectedInputs(edges, byId, id);
  if (kind === 'audio') wired = wired.filter((item) => item.t === 'text');
  const inputs = orderedNodeInputs(data, kind, wired, edgesIntoNode(edges, id).length > 0);
  const split = splitInputs(kind, inputs);
  const params = { ...BASE_PARAMS, ...choice.params };
  return {
    kind,
    category: CATEGORY[kind],
    provider: choice.provider ?? null,
    model: choice.model ?? '',
    seriesChoice: null,
    params,
    inputs,
    ...split,
    imagesSent: split.imageInputs.slice(0, Math.max(0, params.imageLimit)),
  };
}
