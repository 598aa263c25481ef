// What the logo editor tells the user when a run places nothing somewhere, and the wording of failures
// that come without a Chinese text of their own (a lost connection, a browser or engine fault).
import { messageOf } from '../../api/api-error';

const CHINESE = /[\u4e00-\u9fff]/;

export type LogoAction = 'paste' | 'kit' | 'upload' | 'save';

const FALLBACK: Record<LogoAction, string> = {
  paste: '贴字标没能完成：请再点一次「生成」；仍不行时把区域圈小一些再试',
  kit: '品牌库没能读出：请确认程序仍在运行，然后关掉贴字标再打开',
  upload: '图标没能上传：请确认选的是图片文件、程序仍在运行，然后再试',
  save: '结果没能保存：请确认程序仍在运行，然后再点一次',
};

/** The engine's own refusals that say what failed but not what to do, with the advice to add. */
const ADVICE: readonly [RegExp, string][] = [
  [/^图片打不开：/, '。请确认原图和所选字标还在，再点「生成」'],
  [/^浏览器无法创建画布$/, '：请关掉一些别的页面腾出内存，再点「生成」'],
];

/** A failure's own text when it is worded for the user, else what went wrong and what to do, in Chinese. */
export function logoFailureText(failure: unknown, action: LogoAction): string {
  const text = messageOf(failure);
  if (!CHINESE.test(text)) return FALLBACK[action];
  const advice = ADVICE.find(([pattern]) => pattern.test(text));
  return advice ? text + advice[1] : text;
}

const positions = (idle: readonly number[]) => idle.map((at) => at + 1).join('、');

/** Why a run left regions without a new mark; the empty text when every region did its work. */
export function idleRegionsText(idle: readonly number[], total: number): string {
  if (!idle.length) return '';
  const where = `第 ${positions(idle)} 处没找到要换的旧字标`;
  const what = '请把区域圈在图上原有的字标上，再点「生成」';
  if (idle.length >= total) return `没有贴上字标，图片没有变化：${where}。${what}`;
  return `${where}，${idle.length > 1 ? '这几处' : '这处'}没有贴上：${what}`;
}
