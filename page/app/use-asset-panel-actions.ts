/** What the canvas asset side panel hands back to the root: placing, locating, sending to the copilot, characters and brand items. */
import { useMemo } from 'react';
import type { RootHandoffs } from './use-root-handoffs';

/**
 * Adapts the panel's callbacks, which pass whole assets or items, to the hand-off functions.
 */
export function useAssetPanelActions(handoffs: RootHandoffs, projects: readonly { name: string; draft?: boolean }[], openCharacters: (id: string) => void) {
  const { canvas, copilot, viewCentre } = handoffs;
  // Drafts are left out, so the panel is offered only the names of the other projects.
  const names = useMemo(() => projects.filter((entry) => !entry.draft).map((entry) => entry.name), [projects]);
  return useMemo(
    () => ({
      projects: names,
      // The centre is read when the assets are added, so they land in the view as it is then.
      onAddToCanvas: (assets: readonly { id: string }[]) => void canvas.importAssetsToCanvas(assets.map((asset) => asset.id), viewCentre()),
      onLocate: canvas.locateAsset,
      isOnCanvas: (asset: { url?: unknown }) => !!canvas.nodeOfAsset(asset),
      // Shallow copies, so keys set on them later do not reach the panel's own objects.
      onSendToCopilot: (assets: readonly object[]) => copilot.addCopilotAssets(assets.map((asset) => ({ ...asset }))),
      onOpenCharacter: openCharacters,
      onAddCharacter: (character: unknown) => canvas.addCharacter(character),
      onAddBrand: (items: readonly { id?: unknown; url?: unknown; name?: unknown }[]) => canvas.addBrandItems(items),
    }),
    [canvas, copilot.addCopilotAssets, names, openCharacters, viewCentre],
  );
}
