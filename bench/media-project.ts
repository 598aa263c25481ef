// A canvas of image nodes in a grid, each with its own stored result file, wired in a chain: the
// project the save and held-load benches send, as the page's autosave would.
import fs from 'node:fs';
import path from 'node:path';

// A 1×1 PNG.
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

const DAY = '2031-01-01';

/** Writes `count` result files into the data folder's outputs and returns the nodes showing them and their wires. */
export function writeMediaProject(dataDir: string, count: number, perRow: number) {
  const outputs = path.join(dataDir, 'storage', 'outputs', DAY);
  fs.mkdirSync(outputs, { recursive: true });
  const nodes = Array.from({ length: count }, (_, index) => {
    const file = `结果-${index}.png`;
    fs.writeFileSync(path.join(outputs, file), PNG);
    return {
      id: `node-${index}`,
      type: 'media',
      position: { x: (index % perRow) * 320, y: Math.floor(index / perRow) * 360 },
      data: {
        kind: 'image',
        url: `/api/storage/files/outputs/${DAY}/${encodeURIComponent(file)}`,
        prompt: '一只在雨后街道上奔跑的橘猫，电影感光线，35mm 镜头',
        model: 'gpt-image-2',
        width: 1024,
        height: 1024,
      },
    };
  });
  const edges = nodes.slice(1).map((node, index) => ({ id: `edge-${index}`, source: nodes[index].id, target: node.id }));
  return { nodes, edges };
}
