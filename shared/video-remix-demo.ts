/**
 * The demo remix templates: six categories with the reference images and short inputs each asks
 * for, a catalogue of 24 templates, the builder that turns a template and the user's inputs into
 * a generation instruction, and the small formatters the remix wall uses.
 */

export const REMIX_MAX_SECONDS = 30;

/**
 * The catch-all must stay first, because the catalogue test drops it by position. The const
 * assertion keeps the literal names, from which the category type is derived.
 */
export const REMIX_CATEGORIES = ['全部', '穿搭展示', '产品展示', '运镜转场', '萌宠', '特效', '舞蹈'] as const;

/**
 * Adding a category above widens this type, and KIND then fails to compile until it has an entry
 * for it.
 */
export type RemixCategory = Exclude<(typeof REMIX_CATEGORIES)[number], '全部'>;

export interface RemixField {
  id: string;
  label: string;
  placeholder: string;
  /**
   * Longest accepted input, counted in UTF-16 units after trimming; remixInstruction cuts longer
   * text silently rather than rejecting it.
   */
  max: number;
}

export interface RemixRefs {
  max: number;
  /**
   * One role per image position, so a repeated name is meaningful: two pet images need the pet
   * role twice.
   */
  roles: readonly string[];
}

export interface RemixKind {
  refs: RemixRefs;
  fields: readonly RemixField[];
}

/**
 * Frozen because templates of one category share the same field objects; a change through one
 * would otherwise show in the rest.
 */
const field = (id: string, label: string, placeholder: string, max: number): RemixField => Object.freeze({ id, label, placeholder, max });
/**
 * Deriving max from the argument count keeps the image limit and the role list in step: four names
 * for the outfit category give max 4.
 */
const refs = (...roles: string[]): RemixRefs => Object.freeze({ max: roles.length, roles: Object.freeze(roles) });

/** What a template of each category takes: its reference images, in order, and its (optional) inputs. */
export const KIND: Readonly<Record<RemixCategory, RemixKind>> = Object.freeze({
  穿搭展示: { refs: refs('人物', '服装', '服装', '服装'), fields: [field('outfits', '穿哪几套？', '白 T 牛仔裤、连帽卫衣、风衣', 200), field('place', '在哪里拍？', '街角咖啡店门口', 80)] },
  产品展示: { refs: refs('产品', '产品', '产品'), fields: [field('product', '产品和卖点', '保温杯，12 小时保温，磨砂手感', 200), field('mood', '想要什么感觉？', '干净明亮 / 高级暗调', 60)] },
  运镜转场: { refs: refs('人物', '场景'), fields: [field('scenes', '从哪里转到哪里？', '卧室 → 海边', 120)] },
  萌宠: { refs: refs('宠物', '宠物'), fields: [field('pet', '主角是谁？', '橘猫胖虎', 60), field('action', '它在做什么？', '听到开罐头的声音回头', 120)] },
  特效: { refs: refs('人物'), fields: [field('effect', '想要什么效果？', '身体化成花瓣被风吹走', 120)] },
  舞蹈: { refs: refs('人物', '人物', '人物'), fields: [field('style', '什么风格？', '轻快的流行舞', 60), field('people', '几个人跳？', '1 人', 20)] },
});

/** A main and a light colour for a mock preview of a template. */
export const REMIX_COLORS = Object.freeze({
  tangerine: ['#F37434', '#F8D2BC'],
  lime: ['#BEDA6E', '#EEF4D6'],
  moss: ['#818A7D', '#DADDD6'],
  midnight: ['#1D1D1D', '#5A5A57'],
  sand: ['#EAE1D2', '#F8F4EE'],
  milk: ['#F8F4EE', '#FAFBF9'],
  mossLime: ['#818A7D', '#BEDA6E'],
  sandTangerine: ['#EAE1D2', '#F37434'],
} as const);

export type RemixColorName = keyof typeof REMIX_COLORS;
export type RemixMotion = 'swipe' | 'orbit' | 'pan' | 'bounce' | 'zoom';
export const REMIX_RATIOS = ['9:16', '1:1', '3:4', '4:5', '16:9', '2:3'] as const;
export type RemixRatio = (typeof REMIX_RATIOS)[number];

export interface RemixTemplate {
  id: string;
  title: string;
  category: RemixCategory;
  ratio: RemixRatio;
  seconds: number;
  uses: number;
  /**
   * The resolved colour pair from REMIX_COLORS, not the colour name that a row stores.
   */
  colors: readonly [string, string];
  motion: RemixMotion;
  desc: string;
  example: string;
  refs: RemixRefs;
  fields: readonly RemixField[];
  /**
   * Milliseconds since the Unix epoch, computed from the row's position rather than stored in it.
   */
  addedAt: number;
}

/**
 * Months count from zero, so 9 is October. UTC keeps the value independent of the machine's time
 * zone.
 */
const NEWEST_ADDED_AT = Date.UTC(2026, 9, 22);
const DAY_MS = 86_400_000;

/**
 * Rows are matched to fields purely by position. The compiler cannot catch a swap of seconds with
 * uses, or of desc with example, since each pair has the same type. Row order matters too: it sets
 * both the id and the added time, so inserting a row in the middle renumbers the ones after it.
 */
type Row = [title: string, category: RemixCategory, ratio: RemixRatio, seconds: number, uses: number, colors: RemixColorName, motion: RemixMotion, desc: string, example: string];

// prettier-ignore
const ROWS: readonly Row[] = [
  ['一衣三穿通勤周', '穿搭展示', '9:16', 12, 28600, 'sand', 'swipe', '同一个人在门口转身一次换一套，三套通勤穿搭干脆利落地切换。', '一位年轻女生在公寓门口每转一次身就换一套通勤装，白衬衫、针织开衫、西装外套依次出场'],
  ['桌面 360° 产品秀', '产品展示', '1:1', 8, 41200, 'milk', 'orbit', '产品立在纯色台面上，镜头绕着它转一整圈，高光在外壳上慢慢滑过。', '一只磨砂白色保温杯立在浅灰台面上，镜头绕杯身缓缓转一圈，最后停在杯盖的特写'],
  ['猫咪听见开罐头', '萌宠', '9:16', 6, 53800, 'tangerine', 'bounce', '猫咪在沙发上打盹，听到声音猛地回头，瞳孔放大，镜头跟着一抖。', '一只橘猫在沙发上打盹，听到开罐头的声音猛地抬头，耳朵竖起，飞快跳下沙发'],
  ['花瓣消散', '特效', '9:16', 10, 19700, 'moss', 'zoom', '人物站在原地，身体从肩头开始化成花瓣，被风一片片吹散出画。', '一个穿白裙的女孩站在草地上，从指尖开始化成粉色花瓣，被一阵风吹向远方'],
  ['推门穿越', '运镜转场', '9:16', 9, 33400, 'midnight', 'pan', '镜头跟着人物推开一扇门，门后直接换成另一个地方，一镜到底。', '一个男生推开卧室的门，门外是阳光下的海边，镜头跟着他走出去，一镜到底'],
  ['元气手势舞', '舞蹈', '9:16', 15, 67100, 'lime', 'bounce', '正面中景，人物跟着节拍做一套轻快的手势舞，动作干净、表情放松。', '一个女生在浅色背景前跟着轻快的节奏跳一段手势舞，最后对镜头比心'],
  ['开箱第一眼', '产品展示', '4:5', 7, 12400, 'sandTangerine', 'zoom', '双手打开包装盒，产品从盒中露出，镜头推近到标志和细节。', '一双手打开一只牛皮纸盒，里面是一副白色耳机，镜头推近到耳机的标志和充电口'],
  ['一步一换装', '穿搭展示', '9:16', 14, 45900, 'mossLime', 'swipe', '人物沿街向镜头走来，每走一步身上的衣服就换一套，步伐不断。', '一个男生沿着街角向镜头走来，每走一步换一身衣服，卫衣、夹克、风衣轮流出现'],
  ['水墨晕开', '特效', '3:4', 8, 8700, 'midnight', 'zoom', '人物像被墨汁画出来，从淡淡的水墨轮廓慢慢晕染成真人。', '一个身穿汉服的女生先以水墨线条出现在宣纸上，墨色慢慢晕开，变成真人转头看向镜头'],
  ['狗狗慢动作奔跑', '萌宠', '16:9', 6, 24300, 'lime', 'pan', '草地上狗狗迎着镜头慢动作奔跑，耳朵和毛发随风飞起。', '一只金毛在草地上慢动作迎着镜头奔跑，耳朵随风飞起，最后扑进主人怀里'],
  ['水花里的饮料', '产品展示', '9:16', 6, 38100, 'tangerine', 'bounce', '饮料瓶落入水中，水花四溅，慢动作里瓶身标签清清楚楚。', '一瓶橙味汽水从高处落入水里，溅起大片水花，慢动作下瓶身转正，露出标签'],
  ['希区柯克变焦', '运镜转场', '16:9', 5, 9600, 'moss', 'zoom', '人物大小不变，背景却忽远忽近地拉伸，紧张感一下子上来。', '一个女生站在走廊尽头一动不动，背景随着滑动变焦不断拉远，表情从平静变成惊讶'],
  ['三人齐舞', '舞蹈', '16:9', 20, 31500, 'sandTangerine', 'swipe', '三个人排成一排同步起舞，动作整齐，镜头从左到右缓缓横移。', '三个年轻人在天台上排成一排，跟着节奏同步跳一段街舞，镜头从左向右缓缓横移'],
  ['四季穿搭', '穿搭展示', '3:4', 16, 17800, 'milk', 'swipe', '同一个人在同一处站着，季节一变衣服就跟着换，春夏秋冬各一套。', '一个女生站在公园同一棵树下，树从春花变成冬雪，她的衣服也从薄衫一路换到羽绒服'],
  ['瞬间变装', '特效', '9:16', 7, 72400, 'mossLime', 'bounce', '人物把外套往镜头一甩，遮住画面的一刻完成整套变装。', '一个男生把外套向镜头甩过来遮住画面，外套落下时他已经换上一身黑色西装'],
  ['悬浮拆解', '产品展示', '16:9', 10, 6300, 'midnight', 'orbit', '产品的零件一件件浮到空中展开，再合拢成完整的一台。', '一台黑色蓝牙音箱的零件一件件浮到空中依次展开，镜头绕一圈后零件合拢成整机'],
  ['猫猫的一天', '萌宠', '1:1', 18, 15200, 'sand', 'pan', '几段短镜头拼成猫咪的一天：起床、吃饭、晒太阳、睡觉。', '一只英短蓝猫从猫窝里伸懒腰，吃饭，在窗台晒太阳，最后缩回窝里睡着'],
  ['甩头转场', '运镜转场', '9:16', 8, 48700, 'tangerine', 'swipe', '人物一甩头，镜头跟着急甩，画面落下时已经换了场景和衣服。', '一个女生在卧室里一甩头，镜头跟着急甩，再停下时她已经站在夜晚的霓虹街头'],
  ['镜前换装', '穿搭展示', '4:5', 11, 22100, 'sand', 'zoom', '人物对着全身镜拍照，每按一次快门，镜子里的衣服就换一套。', '一个女生对着全身镜举起手机，每按一次快门，镜中的穿搭就换一套'],
  ['街头卡点', '舞蹈', '9:16', 12, 56200, 'midnight', 'zoom', '街头夜景里人物踩着鼓点跳舞，每个重拍镜头都推近一下。', '一个男生在夜晚的街头踩着鼓点跳舞，每个重拍镜头推近一次，霓虹灯在身后闪烁'],
  ['碎片重组', '特效', '1:1', 9, 11900, 'moss', 'orbit', '人物碎成无数小方块散开，镜头绕一圈后方块又拼回原样。', '一个人站在纯白空间里碎成无数小方块向四周散开，镜头绕一圈后方块重新拼回人形'],
  ['护肤品清晨光影', '产品展示', '2:3', 9, 27300, 'milk', 'pan', '清晨的窗光扫过护肤品瓶身，树影在台面上轻轻晃动。', '一瓶透明精华液放在窗边的石台上，清晨的阳光和树影慢慢扫过瓶身'],
  ['宠物变装秀', '萌宠', '3:4', 13, 36800, 'lime', 'swipe', '宠物坐在镜头前，每眨一下眼就戴上一套新的小帽子和小衣服。', '一只柯基坐在镜头前，每眨一下眼睛就换一顶小帽子，最后戴着墨镜歪头'],
  ['无限穿越', '运镜转场', '16:9', 24, 14500, 'mossLime', 'orbit', '镜头从人物眼睛推进去，穿过一层层不同的场景，最后又从眼睛拉出来。', '镜头推进一个女孩的眼睛，穿过森林、城市和海底，最后从她的眼睛里拉回原处'],
];

/** The catalogue, newest first: each added 1.5 days after the next. */
export const REMIX_TEMPLATES: readonly RemixTemplate[] = Object.freeze(
  ROWS.map(([title, category, ratio, seconds, uses, colors, motion, desc, example], index) =>
    Object.freeze({
      id: `demo-${index + 1}`,
      title,
      category,
      ratio,
      seconds,
      uses,
      colors: REMIX_COLORS[colors],
      motion,
      desc,
      example,
      refs: KIND[category].refs,
      fields: KIND[category].fields,
      addedAt: NEWEST_ADDED_AT - index * 1.5 * DAY_MS,
    }),
  ),
);

export interface RemixInstructionOptions {
  values?: Record<string, unknown>;
  note?: string;
  refCount?: number;
  seconds?: number;
}

/**
 * Applied after trimming, so leading blanks do not use up the allowance.
 */
const NOTE_MAX = 500;

/** The generation instruction of a template with the user's inputs; unfilled parts are left to the model. */
export function remixInstruction(template: Pick<RemixTemplate, 'title' | 'ratio' | 'seconds' | 'example' | 'refs' | 'fields'>, options: RemixInstructionOptions = {}): string {
  // These defaults replace undefined only. A null note survives this step and becomes empty text
  // further down, but null values would throw when the first field is looked up.
  const { values = {}, note = '', refCount = 0, seconds = template.seconds } = options;
  // Walking the template's fields instead of the given values fixes the output order and ignores
  // keys the template does not define.
  const filled = template.fields
    .map((entry) => {
      const raw = values[entry.id];
      // Null and undefined become empty, while a number such as 0 is kept as "0". The first trim
      // stops leading blanks from counting towards the limit; the second removes a blank left at
      // the end when the cut falls just after a space.
      const value = (raw == null ? '' : String(raw)).trim().slice(0, entry.max).trim();
      // The label is followed by a colon in the output, so its closing question mark goes: 主角是谁？
      // becomes 主角是谁.
      return { label: entry.label.replace(/[？?]$/, ''), value };
    })
    .filter((entry) => entry.value !== '');
  // Clamping at zero matters because a negative end makes slice count from the back: with two
  // roles, -1 would still name one. Fractions round down, and a count above the list length, such
  // as 9 for two roles, simply gives them all.
  const roles = template.refs.roles.slice(0, Math.max(0, Math.floor(refCount)));
  const cleanNote = String(note ?? '').trim().slice(0, NOTE_MAX);
  // Parts without content are empty strings here and vanish in the final filter, so no blank lines
  // appear. The last line depends on text inputs alone: with images but no fields or note, the
  // role line and the template's example both appear. The example gets its full stop here, which
  // is why catalogue examples must not end with one.
  const lines = [
    `参照「${template.title}」模板视频的镜头节奏、运镜方式和时长，生成一条 ${template.ratio}、${Math.round(seconds)} 秒以内的视频。`,
    roles.length ? `画面主体换成参考图里的内容（依次是：${roles.join('、')}）。` : '',
    filled.length ? `${filled.map((entry) => `${entry.label}：${entry.value}`).join('；')}。` : '',
    cleanNote ? `补充要求：${cleanNote}` : '',
    filled.length || cleanNote ? '没有说明的部分自行决定。' : `用户没有填写内容，就做这个：${template.example}。`,
  ];
  return lines.filter(Boolean).join('\n');
}

/** The value of a "w:h" text; 1 when a side is not a positive number. */
export function ratioValue(ratio: string): number {
  // Bad input falls through to 1 by way of the comparison: "adaptive" parses to NaN with no second
  // side, and an empty text gives 0. Neither is above 0, so the division never sees a zero or
  // missing height.
  const [width, height] = String(ratio ?? '').split(':').map((side) => Number(side));
  return width > 0 && height > 0 ? width / height : 1;
}

/** A use count for display: plain below 10000, else in 万 with one decimal at most. */
export function formatUses(count: number): string {
  // The cut-off applies to the raw count, so 9999 stays plain. Above it, 12800 gives 1.28 and
  // shows as 1.3, while 10200 gives "1.0", whose ".0" is stripped to leave 1.
  if (count < 10000) return String(count);
  return `${(count / 10000).toFixed(1).replace(/\.0$/, '')} 万`;
}

/** A template length as m:ss for lengths under a minute ("0:08"). */
export function formatSeconds(seconds: number): string {
  // Rounding comes before padding, so 7.6 becomes 8 and then "08". The minute is a fixed 0, which
  // suits catalogue lengths because they stay within REMIX_MAX_SECONDS.
  return `0:${String(Math.round(seconds)).padStart(2, '0')}`;
}
