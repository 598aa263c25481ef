/**
 * Where a result image came from: which model or tool made it, from which
 * inputs, followed back through the canvas node by node. Works on the canvas
 * nodes alone; nothing is asked of the server.
 */
import { imageTool } from '../../../shared/image-tools';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { mediaKindOf, resultsOf, type MediaNodeData, type ResultEntry } from '../../../shared/canvas/node-data';

export const ORIGIN_MAX_STEPS = 6;
const PROMPT_SHOWN = 60;

export interface ProvenanceInput {
  url: string;
  code: string;
  nodeId: string;
}

export interface ProvenanceStep {
  url: string;
  code: string;
  nodeId: string;
  tool: string;
  model: string;
  prompt: string;
  inputs: ProvenanceInput[];
  at?: number;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** Whitespace runs folded, ends trimmed, cut to 60 characters with "…". */
export function shortPrompt(value: unknown): string {
  const text = textOf(value).replace(/\s+/g, ' ').trim();
  const chars = Array.from(text);
  return chars.length > PROMPT_SHOWN ? `${chars.slice(0, PROMPT_SHOWN).join('')}…` : text;
}

/** The first node in canvas order whose results hold exactly this address, with that entry. */
export function findResultByUrl<N extends CanvasNodeLike>(nodes: readonly N[], url: string): { node: N; entry: ResultEntry } | null {
  if (!url) return null;
  for (const node of nodes) {
    const entry = resultsOf(node.data as MediaNodeData).find((item) => item?.url === url);
    if (entry) return { node, entry };
  }
  return null;
}

/** What one result says about how it was made. */
export function provenanceStep(node: CanvasNodeLike, entry: ResultEntry): Pick<ProvenanceStep, 'tool' | 'model' | 'prompt' | 'at'> & { inputs: { url: string; code: string }[] } {
  const data = (node.data ?? {}) as MediaNodeData;
  const gen = entry.gen;
  if (textOf(entry.subtask)) {
    const source = entry.source as { url?: unknown } | null | undefined;
    const sourceUrl = textOf(source?.url);
    return {
      tool: imageTool(entry.subtask)?.label ?? textOf(entry.subtask),
      model: textOf(gen?.model),
      prompt: shortPrompt(entry.config?.prompt),
      inputs: sourceUrl ? [{ url: sourceUrl, code: '' }] : [],
      at: timeOf(entry.at),
    };
  }
  if (textOf(gen?.model)) {
    const inputs = Array.isArray(gen?.inputs)
      ? (gen.inputs as unknown[]).flatMap((input) => {
          const item = input as { url?: unknown; code?: unknown } | null;
          return item && textOf(item.url) ? [{ url: textOf(item.url), code: textOf(item.code) }] : [];
        })
      : [];
    return {
      tool: mediaKindOf(data) === 'video' ? '视频生成' : '图片生成',
      model: textOf(gen?.modelName) || textOf(gen?.model),
      prompt: shortPrompt(gen?.prompt),
      inputs,
      at: timeOf(entry.at) ?? timeOf(gen?.at),
    };
  }
  return {
    tool: data.source === 'upload' || textOf(data.name) ? '上传 / 导入' : '没有记录',
    model: '',
    prompt: '',
    inputs: [],
    at: timeOf(entry.at),
  };
}

/** The steps back from one image: the image first, then the source of each step's first input on the canvas. */
export function traceImageOrigin(nodes: readonly CanvasNodeLike[], url: string, maxSteps: number = ORIGIN_MAX_STEPS): ProvenanceStep[] {
  const steps: ProvenanceStep[] = [];
  const seen = new Set<string>();
  let current = url;
  while (steps.length < maxSteps && current && !seen.has(current)) {
    seen.add(current);
    const found = findResultByUrl(nodes, current);
    if (!found) {
      steps.push({ url: current, code: '', nodeId: '', tool: '画布上已经没有这张图', model: '', prompt: '', inputs: [] });
      break;
    }
    const step = provenanceStep(found.node, found.entry);
    const inputs = step.inputs.map((input) => {
      const holder = findResultByUrl(nodes, input.url)?.node;
      return { url: input.url, code: input.code || textOf(holder?.data?.code), nodeId: holder?.id ?? '' };
    });
    steps.push({ url: current, code: textOf(found.node.data?.code), nodeId: found.node.id, ...step, inputs });
    current = inputs.find((input) => input.nodeId)?.url ?? '';
  }
  return steps;
}
