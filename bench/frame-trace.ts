// Where a page's main-thread time goes while a gesture runs, for the canvas bench's profile mode: the
// self time of the renderer main thread's trace events (script, style, layout, paint …) and of the
// script functions the CDP profiler sampled.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
export type CpuProfile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'v8'];

/** Lines "ms (share) name", the biggest first, from a map of self times. */
function topLines(self: Map<string, number>, count: number): string[] {
  const total = [...self.values()].reduce((sum, ms) => sum + ms, 0);
  return [...self.entries()]
    .filter(([key]) => key !== '(idle)')
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `      ${ms.toFixed(1)} ms（${((100 * ms) / total).toFixed(0)} %）${key}`);
}

/** Self time per event name on the renderer's main thread: an event's duration less its nested events'. */
export function traceSelfTime(events: readonly TraceEvent[], count: number): string[] {
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) return ['      （跟踪里没有渲染主线程）'];
  const spans = events
    .filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && (event.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  for (const span of spans) {
    const end = span.ts + span.dur!;
    while (open.length && open[open.length - 1].end <= span.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - span.dur! / 1000);
    self.set(span.name, (self.get(span.name) ?? 0) + span.dur! / 1000);
    open.push({ end, name: span.name });
  }
  return topLines(self, count);
}

/** The script functions with the most self time in a CPU profile. */
export function profileSelfTime(profile: CpuProfile, count: number): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, index) => {
    const frame = byNode.get(id)!.callFrame;
    const key = `${frame.functionName || '(匿名)'} ${frame.url ? `${path.basename(frame.url)}:${frame.lineNumber + 1}` : ''}`.trim();
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[index] ?? 0) / 1000);
  });
  return topLines(self, count);
}

interface LayerInfo {
  layerId: string;
  backendNodeId?: number;
}

/** What the elements that own the layers are, the commonest first: their tag and first class. */
async function layerOwners(cdp: CDPSession, layers: readonly LayerInfo[]): Promise<string> {
  const counts = new Map<string, number>();
  const reasons = new Map<string, string>();
  for (const layer of layers) {
    let key = '（无元素）';
    if (layer.backendNodeId) {
      try {
        const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: layer.backendNodeId })) as { object: { objectId?: string } };
        if (object.objectId) {
          const { result } = (await cdp.send('Runtime.callFunctionOn', {
            objectId: object.objectId,
            functionDeclaration:
              'function () { const e = this.nodeType === 1 ? this : this.parentElement; if (!e) return "?"; const c = typeof e.className === "string" ? e.className.split(" ")[0] : e.getAttribute("class")?.split(" ")[0]; return e.tagName.toLowerCase() + (c ? "." + c : "") + (e.closest(".react-flow__node") ? "（节点里）" : ""); }',
            returnByValue: true,
          })) as { result: { value: string } };
          key = result.value;
        }
      } catch {
        key = '（已不在页面）';
      }
    }
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (!reasons.has(key)) {
      const answer = (await cdp.send('LayerTree.compositingReasons', { layerId: layer.layerId }).catch(() => null)) as { compositingReasonIds?: string[] } | null;
      reasons.set(key, answer?.compositingReasonIds?.join('/') ?? '');
    }
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([key, count]) => `${key} ${count}（${reasons.get(key)}）`).join('，');
}

/** Runs `gesture` under a Chromium trace and the CDP profiler; answers its result and the two summaries. */
export async function traced<T>(browser: Browser, page: Page, gesture: () => Promise<T>, keepAs?: string): Promise<{ result: T; lines: string[] }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // the compositing layers while the gesture runs: the most the browser kept at once
  let layers: LayerInfo[] = [];
  cdp.on('LayerTree.layerTreeDidChange', (event: { layers?: LayerInfo[] }) => {
    if ((event.layers?.length ?? 0) > layers.length) layers = event.layers!;
  });
  await cdp.send('DOM.getDocument', { depth: -1 });
  await cdp.send('LayerTree.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await browser.startTracing(page, { categories: CATEGORIES });
  await cdp.send('Profiler.start');
  const result = await gesture();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const owners = await layerOwners(cdp, layers);
  await cdp.detach();
  // CANVAS_BENCH_PROFILE_DIR keeps the trace and the profile, for Chromium's performance panel
  const keepDir = process.env.CANVAS_BENCH_PROFILE_DIR;
  if (keepDir && keepAs) {
    fs.mkdirSync(keepDir, { recursive: true });
    fs.writeFileSync(path.join(keepDir, `${keepAs}.cpuprofile`), JSON.stringify(profile));
    fs.writeFileSync(path.join(keepDir, `${keepAs}.trace.json`), JSON.stringify(trace));
  }
  return {
    result,
    lines: [`    合成层最多 ${layers.length} 个，多数画的是：${owners}`, '    渲染主线程各类工作的自身时间：', ...traceSelfTime(trace.traceEvents, 14), '    脚本函数自身时间：', ...profileSelfTime(profile, 14)],
  };
}
