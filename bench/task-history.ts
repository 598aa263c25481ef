import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** What `writeTaskHistory` wrote of one record: enough to describe its registered result. */
export interface HistoryTask {
  id: string;
  kind: string;
  status: string;
  projectName: string;
  nodeCode: string;
  output: string;
  createdAt: number;
}

/** Writes `count` finished task records into `tasksDir`, one a minute back from `now`, as a long history leaves them. */
export function writeTaskHistory(tasksDir: string, count: number, now = Date.now()): HistoryTask[] {
  fs.mkdirSync(tasksDir, { recursive: true });
  const written: HistoryTask[] = [];
  for (let index = 0; index < count; index++) {
    const id = randomUUID();
    const record = {
      id,
      providerId: 'main',
      providerName: '主接口',
      model: 'gpt-image-2',
      kind: index % 4 === 0 ? 'video' : 'image',
      projectName: `项目${index % 30}`,
      nodeCode: `IMAGE${index % 50}`,
      prompt: '一只在雨后街道上奔跑的橘猫，电影感光线，35mm 镜头，'.repeat(6),
      status: index % 5 === 4 ? 'FAILED' : 'COMPLETED',
      reserve: 1,
      progress: 100,
      message: '完成',
      outputs: [`/api/storage/files/outputs/2031-01-01/${id}/result_1.png`],
      error: null,
      createdAt: now - index * 60_000,
      ratio: '1:1',
      resolution: '1k',
      upstreamTaskId: `up-${index}`,
      genMs: 30_000,
    };
    fs.writeFileSync(path.join(tasksDir, `${id}.json`), JSON.stringify(record, null, 2));
    written.push({ id, kind: record.kind, status: record.status, projectName: record.projectName, nodeCode: record.nodeCode, output: record.outputs[0], createdAt: record.createdAt });
  }
  return written;
}

/** The asset list such a history leaves: every finished task's result registered, newest first, as the server writes it. */
export function writeAssetHistory(dataDir: string, history: readonly HistoryTask[]): void {
  const assets = history
    .filter((task) => task.status === 'COMPLETED')
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((task, index) => ({
      id: randomUUID(),
      url: task.output,
      kind: task.kind,
      name: 'result_1.png',
      source: 'generated',
      prompt: '一只在雨后街道上奔跑的橘猫，电影感光线，35mm 镜头，'.repeat(6),
      model: 'gpt-image-2',
      providerId: 'main',
      providerName: '主接口',
      projectName: task.projectName,
      nodeCode: task.nodeCode,
      taskId: task.id,
      tags: [],
      favorite: index % 17 === 0,
      trashed: false,
      createdAt: task.createdAt,
    }));
  fs.writeFileSync(path.join(dataDir, 'assets.json'), JSON.stringify(assets, null, 1));
}
