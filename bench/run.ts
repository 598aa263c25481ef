// Runs every benchmark in this folder, each in a fresh process of its own, and ends when the last has
// ended: exit 0 when every bench ran through, 1 when one failed. `npm run bench -- name` runs the benches
// whose file name contains "name". Each bench prints its figures beside a baseline measured in the same run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => !wanted.length || wanted.some((part) => name.includes(part)))
  .sort();
if (!benches.length) console.log('暂无基准测试');

const failed: string[] = [];
for (const name of benches) {
  console.log(`== ${name}`);
  const code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'one.ts'), path.join(dir, name)], { stdio: 'inherit' });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  if (code !== 0) failed.push(name);
}
if (failed.length) {
  console.log(`未跑完的基准：${failed.join('、')}`);
  process.exitCode = 1;
}
