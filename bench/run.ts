// Runs every benchmark in this folder; each prints its figures beside a baseline measured in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const benches = fs.readdirSync(dir).filter((name) => name.endsWith('.bench.ts')).sort();
if (!benches.length) console.log('暂无基准测试');
for (const name of benches) {
  console.log(`== ${name}`);
  await import(path.join(dir, name));
}
