/**
 * Turning an image node into a tool node or back. The tool's settings stay in
 * `config` when the tool is removed, so picking the same tool again finds them.
 */
import { imageTool, pickedToolModel, type ToolModelProvider } from '../../shared/image-tools';
import type { MediaNodeData } from '../../shared/canvas/node-data';

/** Settings every tool node starts from, under whatever its config already holds. */
const CONFIG_BASE = Object.freeze({ rows: 2, cols: 2, layout: 'horizontal', gap: 0, scale: 2 });

/**
 * The patch that makes the node a node of this tool (a model tool also gets
 * the provider and model it runs on), or that removes its tool when no tool is
 * given. Null for an id outside the registry.
 */
export function imageToolPatch(
  data: MediaNodeData,
  toolId: string | null | undefined,
  providers: readonly ToolModelProvider[],
  imageToolDefaults: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> | null {
  const config = data.config && typeof data.config === 'object' ? data.config : {};
  if (!toolId) {
    const { subtask: _removed, ...kept } = config;
    return { config: kept, taskLabel: undefined, error: '' };
  }
  const tool = imageTool(toolId);
  if (!tool) return null;
  const patch: Record<string, unknown> = {
    config: { ...CONFIG_BASE, ...config, subtask: tool.id },
    toolModelManual: '',
    error: '',
    taskLabel: tool.short,
  };
  const pair = pickedToolModel(tool.id, providers, data.providerId, imageToolDefaults[tool.id]);
  if (pair) Object.assign(patch, pair);
  return patch;
}
