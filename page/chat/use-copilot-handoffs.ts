/**
 * What the root keeps for the canvas copilot: whether it is open, the nodes the
 * user sent it (ordered, each once) and the library assets sent to it (each
 * once by id, else by address). Both lists start empty with every canvas opening.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { mediaIdsUnder } from './canvas-describe';
import type { CanvasStore } from '../canvas/canvas-store';

/** An asset as the copilot holds it; other fields travel along unchanged. */
export interface CopilotAsset {
  id?: unknown;
  url?: unknown;
  [field: string]: unknown;
}

type Update<T> = T | ((previous: T) => T);

const keyOf = (asset: CopilotAsset): string => {
  if (typeof asset.id === 'string' && asset.id) return `id:${asset.id}`;
  if (typeof asset.url === 'string' && asset.url) return `url:${asset.url}`;
  return '';
};

/** The references with the new ids appended; ids already held keep their place. */
export function addCopilotRefs(refs: readonly string[], ids: readonly string[]): string[] {
  const next = [...refs];
  for (const id of ids) if (!next.includes(id)) next.push(id);
  return next;
}

/**
 * The assets with the added ones merged in: an asset whose key is already held
 * replaces the old entry in its old place, a new one is appended; an asset with
 * neither id nor address cannot be told apart and is left out.
 */
export function mergeCopilotAssets(assets: readonly CopilotAsset[], added: readonly CopilotAsset[]): CopilotAsset[] {
  const next = assets.filter((asset) => keyOf(asset) !== '');
  const at = new Map(next.map((asset, index) => [keyOf(asset), index]));
  for (const asset of added) {
    const key = asset && typeof asset === 'object' ? keyOf(asset) : '';
    if (!key) continue;
    const index = at.get(key);
    if (index === undefined) {
      at.set(key, next.length);
      next.push(asset);
    } else next[index] = asset;
  }
  return next;
}

export interface CopilotHandoffOptions {
  store: CanvasStore;
  /** The count of canvas openings; each new one empties the lists. */
  openingRun: number;
}

export function useCopilotHandoffs({ store, openingRun }: CopilotHandoffOptions) {
  const [copilotOpen, setCopilotOpen] = useState(false);
  const [copilotRefs, setRefs] = useState<string[]>([]);
  const [copilotAssets, setAssets] = useState<CopilotAsset[]>([]);
  // The newest lists, for handlers that run twice in one turn.
  const refsRef = useRef(copilotRefs);
  const assetsRef = useRef(copilotAssets);

  const setCopilotRefs = useCallback((update: Update<string[]>) => {
    const next = typeof update === 'function' ? update(refsRef.current) : update;
    refsRef.current = next;
    setRefs(next);
  }, []);
  const setCopilotAssets = useCallback((update: Update<CopilotAsset[]>) => {
    const next = typeof update === 'function' ? update(assetsRef.current) : update;
    assetsRef.current = next;
    setAssets(next);
  }, []);

  useEffect(() => {
    setCopilotRefs([]);
    setCopilotAssets([]);
  }, [openingRun, setCopilotRefs, setCopilotAssets]);

  /** The media nodes under the ids (group and pile members too) join the references and the copilot opens; none: nothing happens. */
  const sendToCopilot = useCallback(
    (ids: readonly string[]): string[] => {
      const media = mediaIdsUnder(store.nodes, ids);
      if (media.length === 0) return media;
      setCopilotRefs((refs) => addCopilotRefs(refs, media));
      setCopilotOpen(true);
      return media;
    },
    [store, setCopilotRefs],
  );

  const addCopilotAssets = useCallback(
    (assets: readonly CopilotAsset[]) => {
      setCopilotAssets((held) => mergeCopilotAssets(held, assets));
      setCopilotOpen(true);
    },
    [setCopilotAssets],
  );

  const openCopilot = useCallback(() => setCopilotOpen(true), []);
  const closeCopilot = useCallback(() => setCopilotOpen(false), []);

  return { copilotOpen, openCopilot, closeCopilot, copilotRefs, setCopilotRefs, copilotAssets, setCopilotAssets, sendToCopilot, addCopilotAssets };
}

export type CopilotHandoffs = ReturnType<typeof useCopilotHandoffs>;
