/** The canvas copilot: its panel, with the sessions and turns it runs; the root loads it on demand. */
export { CopilotPanel } from './CopilotPanel';
export type { BatchPlacement } from './copilot-session';
export type { CopilotAsset } from './copilot-turn';
