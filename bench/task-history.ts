import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Writes `count` finished task records into `tasksDir`, one a minute back from `now`, as a long history leaves them. */
export function writeTaskHistory(tasksDir: string, count: number, now = Date.now()): void {
  fs.mkdirSync(tasksDir, { recursive: true });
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
  }
}
