/** The prompt of the inpaint and erase tools: the source, the region crops sent, and where each region lies. */
import type { EditRegion } from './selection';

const three = (value: number) => value.toFixed(3);

/** Every region's place and size in fractions of the source, three decimals each. */
export function regionText(regions: readonly EditRegion[]): string {
  return regions.map((region) => `区域 ${region.label}：左上角 (x≈${three(region.x)}, y≈${three(region.y)})，大小 ${three(region.w)}×${three(region.h)}`).join('；');
}

const KEEP = '其他区域保持与原图完全一致，光线、透视、颜色和风格与周围自然衔接。输出完整的整张图片，构图和画幅与原图一致。';

/** The prompt of a local-edit run; all regions are listed even when fewer crops (the first ones) are sent. */
export function localEditPrompt(toolId: string, regions: readonly EditRegion[], requirement: string, crops: number = regions.length): string {
  const what = toolId === 'erase' ? '需要消除' : '需要重绘';
  const sent = crops > 0 ? `，后面 ${crops} 张是${what}的区域裁剪图，按区域编号 1、2… 依次排列` : '';
  const head = `第 1 张图是原图${sent}。各区域在原图中的位置（按原图宽高的 0–1 比例）：${regionText(regions)}。`;
  const wanted = (requirement ?? '').trim();
  if (toolId === 'erase') {
    const extra = wanted ? `；补充要求：${wanted}` : '';
    return `${head}请移除这些区域里的物体或内容，用周围背景自然补全，不留涂抹痕迹${extra}。${KEEP}`;
  }
  return `${head}请只按以下要求重绘这些区域：${wanted}。${KEEP}`;
}
