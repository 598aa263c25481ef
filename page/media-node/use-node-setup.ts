/**
 * The `NodeSetup` of a media node: what a run would use right now (provider,
 * model, series, parameters, ordered inputs), derived from its data, its wired
 * inputs and the page's providers. Built on every render (memoised on what it
 * reads) and again, fresh, whenever an operation asks for it.
 */
import { useMemo } from 'react';
import type { ProvidersContextValue } from '../kit/providers-context';
import type { InputItem } from '../canvas/wired-inputs';
import { effectiveParamsOf } from './panel/effective-params';
import { mediaKindOf, type MediaKind, type MediaNodeData } from '../../shared/canvas/node-data';
import { isImageToolData } from './node-facts';
import { orderedNodeInputs, splitInputs } from './node-inputs';
import type { NodeSetup } from './node-runtime';
import { effectiveModelOf, effectiveProviderOf, nodeCategoryOf } from './panel/provider-choice';

export type SetupSource = Pick<ProvidersContextValue, 'providers' | 'nodeProviders' | 'modelGroups' | 'defaults'>;

export function nodeSetupOf(data: MediaNodeData, wired: readonly InputItem[], source: SetupSource): NodeSetup {
  const kind = mediaKindOf(data) as MediaKind;
  const imageTool = isImageToolData(data);
  const category = nodeCategoryOf(kind);
  const provider = effectiveProviderOf(source.providers, kind, data, source.nodeProviders);
  const { model, seriesChoice } = effectiveModelOf(provider, kind, data, {
    imageTool,
    fallback: { modelGroups: source.modelGroups, defaults: source.defaults },
  });
  const inputs = orderedNodeInputs(data, kind, [...wired]);
  const { imageInputs, videoInputs, audioInputs, textInputs } = splitInputs(kind, inputs);
  const params = effectiveParamsOf({
    kind,
    data,
    provider,
    model,
    seriesChoice,
    imageTool,
    counts: { images: imageInputs.length, videos: videoInputs.length, audios: audioInputs.length },
  });
  return {
    kind,
    category,
    provider,
    model,
    seriesChoice,
    params,
    inputs,
    imageInputs,
    videoInputs,
    audioInputs,
    textInputs,
    imagesSent: imageInputs.slice(0, Math.max(0, params.imageLimit)),
  };
}

export function useNodeSetup(data: MediaNodeData, wired: readonly InputItem[], source: SetupSource): NodeSetup {
  const { providers, nodeProviders, modelGroups, defaults } = source;
  return useMemo(
    () => nodeSetupOf(data, wired, { providers, nodeProviders, modelGroups, defaults }),
    [data, wired, providers, nodeProviders, modelGroups, defaults],
  );
}
