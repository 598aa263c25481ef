/**
 * The typewriter suggestions of the home input: short requests made from the titles of the
 * user's prompts, workflows and projects, one title alone or two mixed together.
 */
const DEFAULT_TITLES = ['白底电商主图', '户外运动抓拍', '电影感光影', '产品 360° 展示视频', '手持跟拍视频'];

const MIXES: readonly ((a: string, b: string) => string)[] = [
  (a, b) => `把「${a}」的做法用到「${b}」上，帮我发散 3 个新方向`,
  (a, b) => `结合「${a}」和「${b}」，给我一些混合出来的新点子`,
  (a, b) => `让「${a}」和「${b}」碰一碰，看看能扩出什么`,
];

const STARTS: readonly ((title: string) => string)[] = [
  (t) => `把「${t}」这个方向展开`,
  (t) => `围绕「${t}」随机发散`,
  (t) => `用「${t}」当起点往外扩写`,
  (t) => `沿着「${t}」的思路继续扩散`,
  (t) => `从「${t}」再往外想一想`,
];

const ASKS = ['帮我出 3 个不同的方案', '给我 5 个不太一样的新点子', '扩写成一版更完整的提示词', '换 3 种风格各来一版', '把画面细节和氛围补全', '再发散几个能直接执行的变体', '顺带把标题和文案也想想'];

/** Up to `count` different suggestions; `random` gives numbers in [0, 1). */
export function suggestPrompts(titles: readonly string[], count = 6, random: () => number = Math.random): string[] {
  const cleaned = [...new Set(titles.map((title) => String(title ?? '').trim()).filter(Boolean))];
  const pool = cleaned.length ? cleaned : DEFAULT_TITLES;
  const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))];
  const drawn: string[] = [];
  for (let attempt = 0; attempt < count * 12 && drawn.length < count; attempt += 1) {
    let text: string;
    if (pool.length >= 2 && random() < 0.4) {
      const a = pick(pool);
      const b = pick(pool.filter((title) => title !== a));
      text = pick(MIXES)(a, b);
    } else {
      text = `${pick(STARTS)(pick(pool))}，${pick(ASKS)}`;
    }
    if (!drawn.includes(text)) drawn.push(text);
  }
  return drawn;
}
