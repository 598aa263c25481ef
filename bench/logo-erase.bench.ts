// Logo engine speed: erasing lettering from a 400 × 120 box of a grained 1200 × 800 image (patch
// synthesis over the box's window), against one plain 7 × 7 box mean per channel over the same window
// in the same run; the ratio says how many such passes one erase costs.
import { memoryCanvas } from '../test/support/pixel-context';
import { eraseMark } from '../page/image-tools/logo-paste/erase-mark';
import { boxMean, hashNoise } from '../page/image-tools/logo-paste/raster';
import { alternate, ratioLine, timed } from './measure';

const W = 1200;
const H = 800;
const [X0, Y0, BW, BH] = [400, 340, 400, 120];
const ROUNDS = 7;
const letters = (x: number, y: number) => x >= 420 && x < 780 && y >= 360 && y < 440 && (x % 40 < 8 || (y >= 395 && y < 403));
const canvas = memoryCanvas(W, H, (x, y) => {
  const v = letters(x, y) ? 50 : 160 + 0.05 * x + 4 * hashNoise(x, y);
  return [v, v, v];
});
const mark = Uint8Array.from({ length: BW * BH }, (_, i) => (letters(X0 + (i % BW), Y0 + Math.floor(i / BW)) ? 1 : 0));

function erase(): void {
  const box = canvas.getImageData(X0, Y0, BW, BH);
  const values = Float32Array.from({ length: BW * BH }, (_, i) => box.data[4 * i]);
  eraseMark({ ctx: canvas, W, H, box, values, mark, x0: X0, y0: Y0, bw: BW, bh: BH, contrast: 110, stroke: 8, level: 180, protect: new Uint8Array(BW * BH), surface: null, tolerance: null });
}

// The erase's window: the box grown by half its smaller side (at least 16).
const margin = Math.max(16, Math.round(0.5 * Math.min(BW, BH)));
const [WW, WH] = [BW + 2 * margin, BH + 2 * margin];
function plainPasses(): void {
  const data = canvas.getImageData(X0 - margin, Y0 - margin, WW, WH).data;
  for (let c = 0; c < 3; c++) boxMean(Float32Array.from({ length: WW * WH }, (_, i) => data[4 * i + c]), WW, WH, 3);
}

const paired = await alternate(ROUNDS, () => timed(erase), () => timed(plainPasses), { warmUp: 1 });
console.log(`抹除 ${BW} × ${BH} 的旧字标（窗口 ${WW} × ${WH}），${ROUNDS} 轮交替`);
console.log(ratioLine('一次抹除', '三个通道各一遍 7 × 7 均值', paired));
