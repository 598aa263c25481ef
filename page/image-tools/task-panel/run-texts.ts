/** The texts of the run row: the button, the status line, and whether the tool ran already. */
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
  return (Array.isArray(data.history) ? data.history : []).some((entry) => entry?.subtask === toolId);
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
