/**
 * Which picture a background-removal result was cut from. The edge tool works
 * only on such results, since growing the matte must uncover the picture as it
 * was before the cut.
 */

type Loose = Record<string, unknown>;

const record = (value: unknown): Loose => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {});
const filled = (value: unknown): string => (typeof value === 'string' && value !== '' ? value : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function historyHas(data: Loose, subtask: string): boolean {
  return listOf(data.history).some((entry) => record(entry).subtask === subtask);
}

/** The address of the image before its background was removed, or null when the node holds no such result. */
export function segmentOf(data: unknown): { source: string } | null {
  const node = record(data);
  if (!filled(node.url)) return null;
  const recorded = filled(record(node.segment).source);
  if (recorded) return { source: recorded };
  const config = record(node.config);
  // Background-removal nodes made before results recorded their source.
  if (config.subtask === 'segment' && historyHas(node, 'segment')) {
    const first = filled(record(listOf(node.toolSources)[0]).url);
    if (first) return { source: first };
  }
  if (config.subtask === 'edge' && historyHas(node, 'edge')) {
    const source = filled(record(config.segment).source);
    if (source) return { source };
  }
  return null;
}
