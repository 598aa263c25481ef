/** What the run row of a tool node shows: the button's text, the status line and the requirement field. */
import { TOOL_INPUT, imageTool, userRequirement } from '../../../shared/image-tools';
import type { MediaNodeData } from '../../../shared/canvas/node-data';

const FIRST_RUN: Readonly<Record<string, string>> = {
  imgcrop: '应用裁剪',
  split: '开始拆分',
  depth: '提取深度图',
  mark: '保存标记图片',
  adjust: '应用调整',
  blur: '应用模糊',
  edge: '应用边缘处理',
  stitch: '开始拼接',
  outpaint: '开始扩图',
};
const APPLY_AGAIN = new Set(['imgcrop', 'adjust', 'blur', 'edge']);

/** Not running, showing a picture, and a history entry of this tool. */
export function toolRunDone(data: MediaNodeData, toolId: string): boolean {
  if (data.status === 'running' || typeof data.url !== 'string' || !data.url) return false;
  return (data.history ?? []).some((entry) => entry?.subtask === toolId);
}

export function runButtonText(data: MediaNodeData, toolId: string): string {
  if (data.status === 'running') return '处理中…';
  if (toolRunDone(data, toolId)) return APPLY_AGAIN.has(toolId) ? '再次应用' : '重新生成';
  return FIRST_RUN[toolId] ?? '生成';
}

export function runStatusText(data: MediaNodeData, toolId: string): string {
  if (data.status === 'running') {
    const progress = typeof data.progress === 'number' && Number.isFinite(data.progress) ? data.progress : 0;
    return `${data.message || '处理中'} ${Math.round(progress)}%`;
  }
  return toolRunDone(data, toolId) ? '已完成' : '原图保持不变';
}

/** The requirement field of a model tool: its label and placeholder, whether it must be filled; none for local tools. */
export function requirementField(toolId: string): { label: string; placeholder: string; required: boolean } | null {
  const rule = TOOL_INPUT[toolId];
  if (!rule) return null;
  if (rule.mode === 'required') return { label: rule.label ?? '处理要求', placeholder: rule.placeholder ?? '', required: true };
  return { label: '补充要求', placeholder: '没有特别要求可以不写', required: false };
}

/**
 * How a model tool's requirement shows: its text area (always for a required
 * one, else once opened or while the node holds a requirement), the
 * "+ 补充要求" button that opens it, or nothing (local tools, a dedicated model).
 */
export function requirementView(toolId: string, prompt: unknown, opened: boolean, dedicated: boolean): 'field' | 'button' | null {
  const rule = TOOL_INPUT[toolId];
  if (!rule || dedicated) return null;
  return rule.mode === 'required' || opened || userRequirement(toolId, prompt) ? 'field' : 'button';
}

/** The text area's content: the prompt as typed, spaces and line breaks kept; an older node's stored built-in requirement reads as nothing. */
export function requirementText(toolId: string, prompt: unknown): string {
  if (typeof prompt !== 'string') return '';
  return prompt.trim() === imageTool(toolId)?.prompt ? '' : prompt;
}
