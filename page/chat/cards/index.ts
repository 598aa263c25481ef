/** The agent cards of a chat reply: steps, plans, proposals, canvas batches and result cards. */
export { adoptAgentNodes, applyCanvasBatch, undoCanvasBatch, type BatchRecord, type PlaceOptions } from './canvas-batch';
