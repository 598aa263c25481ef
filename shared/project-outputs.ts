/** The fields of an asset record that the outputs view groups by. */
export interface OutputRecord {
  id: string;
  taskId?: string;
  createdAt?: number;
  prompt?: string;
  model?: string;
  source?: string;
  nodeCode?: string;
}

export interface OutputGroup<T extends OutputRecord = OutputRecord> {
  key: string;
  at: number;
  prompt: string;
  model: string;
  source: string;
  nodeCode: string;
  items: T[];
}

const timeOf = (record: OutputRecord) =>
  typeof record.createdAt === 'number' && Number.isFinite(record.createdAt) ? record.createdAt : 0;
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Groups a project's assets newest first, keeping the results of one generation task together. */
export function groupOutputs<T extends OutputRecord>(records: readonly T[]): OutputGroup<T>[] {
  // sort is stable: equal times keep the input order
  const sorted = [...records].sort((a, b) => timeOf(b) - timeOf(a));
  const groups = new Map<string, OutputGroup<T>>();
  for (const record of sorted) {
    const key = record.taskId ? `t:${record.taskId}` : `a:${record.id}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        at: timeOf(record),
        prompt: textOf(record.prompt),
        model: textOf(record.model),
        source: textOf(record.source),
        nodeCode: textOf(record.nodeCode),
        items: [],
      };
      groups.set(key, group);
    }
    group.items.push(record);
  }
  return [...groups.values()];
}
