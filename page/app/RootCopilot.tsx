/**
 * The copilot on the canvas: its floating button while closed, the panel while open. The
 * panel is keyed by the project-load counter, so every load gets a fresh one, and the page's
 * copilot session hears of every load even while the panel is closed, so a turn of the
 * earlier project stops and nothing of it reaches the new canvas.
 */
import { PANEL_FLOOR } from '../kit/panel-room';
import type { CanvasBatch } from '../../shared/canvas/actions';
import type { BatchRecord } from '../chat/cards';
import { CopilotPanel, type BatchPlacement, type CopilotAsset as TurnAsset } from '../chat/copilot';
import { EDITION_TEXTS } from '../kit/brand-texts';
import type { ProjectLifecycle } from './projects/project-lifecycle';
import type { RootHandoffs } from './use-root-handoffs';

export interface RootCopilotProps {
  handoffs: RootHandoffs;
  lifecycle: Pick<ProjectLifecycle, 'projectName' | 'opening' | 'persistProject'>;
  apiReady: boolean;
  onPreviewNode(id: string): void;
}

export function RootCopilot({ handoffs, lifecycle, apiReady, onPreviewNode }: RootCopilotProps) {
  const { copilot, contracts } = handoffs;
  if (!copilot.copilotOpen) {
    return (
      <button type="button" className="copilot-toggle" aria-label={EDITION_TEXTS.copilot} data-tip={EDITION_TEXTS.copilot} onClick={copilot.openCopilot} {...PANEL_FLOOR}>
        <img src={EDITION_TEXTS.logo} alt="" />
        <span>{EDITION_TEXTS.copilot}</span>
      </button>
    );
  }
  return (
    <CopilotPanel
      key={lifecycle.opening.run}
      loadId={lifecycle.opening.run}
      projectName={lifecycle.projectName}
      chatsSince={lifecycle.opening.since}
      onPersist={lifecycle.persistProject}
      apiReady={apiReady}
      onClose={copilot.closeCopilot}
      onInsertText={(text, anchorIds) => contracts.onInsertText(text, anchorIds)}
      getCanvas={contracts.getCanvas}
      refs={copilot.copilotRefs}
      onRefsChange={copilot.setCopilotRefs}
      assets={copilot.copilotAssets as TurnAsset[]}
      onAssetsChange={copilot.setCopilotAssets}
      onPreviewNode={onPreviewNode}
      onApplyBatch={(batch: CanvasBatch, placement?: BatchPlacement): BatchRecord => contracts.onApplyBatch(batch, placement)}
      onUndoBatch={contracts.onUndoBatch}
      onRunNodes={contracts.onRunNodes}
      onLocate={contracts.onLocate}
    />
  );
}
