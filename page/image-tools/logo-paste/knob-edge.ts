// The knob's own outline inside the box the user drew round it: the box is only a frame, often a few
// per cent larger than the knob, and painting the face out to the box puts face colour on the ground.
import { fitEllipseRobust, type Point } from './ellipse-fit';
import { lumaOf } from './conventions';
import type { Ring } from './badge';

const RAYS = 96;
/** The edge is looked for between these shares of the box's radius along each ray. */
const FROM = 0.55;
const TO = 1.02;
/** A step must stand this far above the ray's typical step to count as the edge. */
const EDGE_CONTRAST = 12;

/**
 * The knob's outline: on rays from the box centre, the strongest luma step between 55 % and 102 % of the
 * box's radius, with an ellipse fitted robustly to those points. The box's own ellipse when too few rays
 * find an edge or the fit does not sit inside the box round its centre.
 */
export function fitKnobEdge(ctx: CanvasRenderingContext2D, W: number, H: number, box: Ring): Ring {
  const x0 = Math.max(0, Math.floor(box.cx - box.ea * TO - 3));
  const y0 = Math.max(0, Math.floor(box.cy - box.eb * TO - 3));
  const x1 = Math.min(W, Math.ceil(box.cx + box.ea * TO + 3));
  const y1 = Math.min(H, Math.ceil(box.cy + box.eb * TO + 3));
  const w = x1 - x0;
  const h = y1 - y0;
  if (w < 8 || h < 8) return box;
  const L = lumaOf(ctx.getImageData(x0, y0, w, h).data, w * h);
  const at = (x: number, y: number) => L[Math.min(h - 1, Math.max(0, Math.round(y) - y0)) * w + Math.min(w - 1, Math.max(0, Math.round(x) - x0))];
  const points: Point[] = [];
  for (let k = 0; k < RAYS; k++) {
    const a = (k / RAYS) * 2 * Math.PI;
    const dx = Math.cos(a);
    const dy = Math.sin(a);
    const reach = Math.hypot(box.ea * dx, box.eb * dy);
    let best = 0;
    let bestAt = -1;
    for (let s = FROM * reach; s <= TO * reach; s += 0.5) {
      const step = Math.abs(at(box.cx + (s + 1.5) * dx, box.cy + (s + 1.5) * dy) - at(box.cx + (s - 1.5) * dx, box.cy + (s - 1.5) * dy));
      if (step > best) {
        best = step;
        bestAt = s;
      }
    }
    if (best >= EDGE_CONTRAST) points.push([box.cx + bestAt * dx, box.cy + bestAt * dy]);
  }
  if (points.length < 0.6 * RAYS) return box;
  const fit = fitEllipseRobust(points);
  if (!fit) return box;
  const [major, minor] = fit.a >= fit.b ? [fit.a, fit.b] : [fit.b, fit.a];
  const radius = Math.max(box.ea, box.eb);
  const inside = major <= 1.02 * radius && minor >= FROM * Math.min(box.ea, box.eb) && Math.hypot(fit.cx - box.cx, fit.cy - box.cy) <= 0.1 * radius;
  return inside ? { cx: fit.cx, cy: fit.cy, ea: fit.a, eb: fit.b, et: fit.t } : box;
}
