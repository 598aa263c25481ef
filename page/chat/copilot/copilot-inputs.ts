/** What the copilot panel, its composer and the root hand the copilot session. */
import type { CanvasBatch } from '../../../shared/canvas/actions';
import type { CanvasEdgeLike, CanvasNodeLike } from '../../../shared/canvas/types';
import type { HomePreferences } from '../../api/preferences';
import type { PageProvider } from '../../kit/providers-context';
import type { BatchRecord } from '../cards/canvas-batch';
import type { CopilotAsset, CopilotScope } from './copilot-turn';

export interface BatchPlacement {
  anchorIds?: readonly string[];
  auto?: boolean;
  /** The data keys an update may set, for the page's own settings changes only. */
  fields?: readonly string[];
}

/** What the panel, its composer and the root hand a turn at the moment of sending. */
export interface CopilotTurnInputs {
  projectName: string;
  /** The project load the panel belongs to. */
  loadId: number;
  getCanvas(): { nodes: CanvasNodeLike[]; edges: CanvasEdgeLike[] };
  onPersist?: () => Promise<boolean>;
  apiReady: boolean;
  text: string;
  promptRefs?: Record<string, unknown>;
  refs: string[];
  assets: CopilotAsset[];
  images: string[];
  /** Empties the input: text, prompt references, images, reference nodes and assets. */
  clearInput(): void;
  skill?: { id: string } | null;
  provider: PageProvider | null;
  model: string;
  thinking: string;
  readCount: number;
  scope: CopilotScope;
  providers: readonly PageProvider[];
  homePrefs?: HomePreferences | null;
  onApplyBatch(batch: CanvasBatch, placement?: BatchPlacement): BatchRecord;
  onUndoBatch(record: BatchRecord): void;
  onRunNodes(ids: string[]): void;
}
