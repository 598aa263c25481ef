// A graphic mark standing on the surface itself, with no badge round it: the routine erases the old mark
// and places the user's mark where it stood, turned as the old mark's shape says.
import { loadLogoImage, setMarkImages } from '../../../page/image-tools/logo-paste';
import { LOGO_DEFAULTS } from '../../../page/image-tools/logo-paste/logo-settings';
import { noseRoutine } from '../../../page/image-tools/logo-paste/nose-routine';
import type { LogoRegion } from '../../../page/image-tools/logo-paste/types';
import { context2d, paintSurface } from './fixtures';
import { arrowAddress } from './routine-scenarios';

const luma = (d: ArrayLike<number>, k: number) => 0.299 * d[k] + 0.587 * d[k + 1] + 0.114 * d[k + 2];

async function looseMark() {
  const W = 300;
  const H = 300;
  const cx = 150;
  const cy = 150;
  const turn = (30 * Math.PI) / 180;
  const { g } = context2d(W, H);
  paintSurface(g, W, H);
  const plain = g.getImageData(0, 0, W, H).data.slice();
  const oldMark = await loadLogoImage(arrowAddress('#2b2622'));
  g.save();
  g.translate(cx, cy);
  g.rotate(turn);
  // the old mark about the size the shape grid is drawn at (112 × 128), where its cells are 4 pixels
  g.drawImage(oldMark, -56, -70, 112, 140);
  g.restore();
  setMarkImages({ nose: await loadLogoImage(arrowAddress()) });
  const region: LogoRegion = { x: 40 / W, y: 40 / H, w: 220 / W, h: 220 / H, mode: 'paste' };
  const notes: Record<string, unknown> = {};
  const placed = noseRoutine(g, W, H, region, { ...LOGO_DEFAULTS, kind: 'nose' }, notes);
  const after = g.getImageData(0, 0, W, H).data;
  let standing = 0;
  for (let y = 40; y < 260; y++) for (let x = 40; x < 260; x++) if (Math.abs(luma(after, 4 * (y * W + x)) - luma(plain, 4 * (y * W + x))) > 30) standing++;
  return {
    placed: placed && { cx: placed.cx, cy: placed.cy, rotDeg: (placed.rot * 180) / Math.PI, hw: placed.hw, hh: placed.hh },
    notes,
    standing,
  };
}

export const looseMarkScenarios = { looseMark };
