/**
 * The outpaint prompts: where the source sits in the frame, in words rather
 * than pixel coordinates, and the two task texts of keep and blend mode.
 */
import type { OutpaintFrame } from './frame';
import type { OutpaintFill, OutpaintMode } from './paste';

export interface OutpaintPlacement {
  spot: string;
  sides: string[];
  share: string;
}

function axisWord(offset: number, room: number, [first, middle, last]: readonly [string, string, string]): string {
  if (room <= 0) return '';
  const r = offset / room;
  if (r < 0.15) return first;
  if (r > 0.85) return last;
  if (Math.abs(r - 0.5) < 0.1) return middle;
  return `偏${(r < 0.5 ? first : last).slice(-1)}`;
}

const percent = (part: number, whole: number) => Math.round((part / whole) * 100);

export function outpaintPlacement(frame: OutpaintFrame): OutpaintPlacement {
  const { width, height, x, y, sourceWidth, sourceHeight } = frame;
  const across = axisWord(x, width - sourceWidth, ['靠左', '水平居中', '靠右']);
  const down = axisWord(y, height - sourceHeight, ['靠上', '垂直居中', '靠下']);
  const words = [across, down].filter(Boolean);
  const spot = across === '水平居中' && down === '垂直居中' ? '画面正中间' : words.length ? words.join('、') : '画面中';
  const rooms: [string, number, '宽' | '高', number][] = [
    ['上方', y, '高', height],
    ['下方', height - y - sourceHeight, '高', height],
    ['左侧', x, '宽', width],
    ['右侧', width - x - sourceWidth, '宽', width],
  ];
  const sides = rooms.filter(([, room]) => room > 0).map(([name, room, side, whole]) => `${name}约占画面${side}度的 ${percent(room, whole)}%`);
  return { spot, sides, share: `宽约占画面的 ${percent(sourceWidth, width)}%、高约占 ${percent(sourceHeight, height)}%` };
}

/** How the area to paint looks on the reference canvas, in the words the prompts use. */
function fillWords(fill: OutpaintFill): { area: string; placeholder: string; blank: string; patch: string } {
  return fill === 'black'
    ? { area: '纯黑色区域', placeholder: '纯黑色区域只是占位，', blank: '黑色', patch: '黑色的空白' }
    : { area: '纯色区域', placeholder: '平涂的纯色区域只是占位，', blank: '纯色', patch: '平涂的色块' };
}

const opening = (description: string) => `${(description ?? '').trim()}\n`;

/** Blend mode: the model redraws the whole larger picture, subjects kept in place. */
export function outpaintRedrawPrompt(description: string, frame: OutpaintFrame, fill: OutpaintFill = 'edge'): string {
  const { spot, sides, share } = outpaintPlacement(frame);
  const words = fillWords(fill);
  return (
    `${opening(description)}扩图任务：参考图是扩展后的完整画面（${frame.width}×${frame.height}），原图位于${spot}（${share}），它周围${words.placeholder}要补画：${sides.join('，')}。` +
    '被原图边缘截断的头发、衣服、手臂等要自然延续出来。把整张图重新画成一张本来就更大的完整画面：原图里的人物、动物、物品和文字保持一致——同样的长相、发型、服装、姿势、颜色，位置和大小也和参考图里一样；原图的背景可以和新画面一起重画，让背景从中间到四周完全连成一片、质感和光线统一；补画部分的质感、颗粒和清晰度要和原图一致，干净均匀，不要出现涂抹感、水渍、污渍或竖条纹。画面里不能出现原图的矩形边界，不要把原图画成海报、杂志、画框、相片或卡片，四周不能有边框、阴影或分界线。' +
    `不新增文字，最终画面里不能留下${words.patch}。输出完整的扩展后画面。`
  );
}

/** The prompt of an outpaint run; the frame is the reference canvas's, so the sizes named are the picture the model sees. */
export function outpaintPrompt(description: string, frame: OutpaintFrame, fill: OutpaintFill, mode: OutpaintMode): string {
  if (mode !== 'keep') return outpaintRedrawPrompt(description, frame, fill);
  const { spot, sides, share } = outpaintPlacement(frame);
  const { area, blank } = fillWords(fill);
  return (
    `${opening(description)}扩图任务：参考图就是扩展后的完整画面（${frame.width}×${frame.height}）。原图位于${spot}（${share}），它周围的${area}是要补画的部分：${sides.join('，')}。` +
    `原图在画面里的位置和大小必须和参考图完全一致——不移动、不缩放、不重画，不要把原图挪到角落或边上。只在${area}里生成新内容：` +
    '把原图自身的背景和场景原样向外延伸，与原图边缘无缝衔接，延续原图的透视、色调、材质和光线；不要把原图画成墙上的海报、画框、相片或卡片，原图四周不能出现边框、阴影或分界线。' +
    `不新增边框、棋盘格或文字，最终画面里不能留下${blank}的空白。输出完整的扩展后画面。`
  );
}
