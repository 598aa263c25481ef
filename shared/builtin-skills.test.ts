/*
 * Pins the built-in skill and expert texts that other code finds by name: their order, heads,
 * sizes and headings, and the tools they mention. The lists built at the top are shared by the
 * cases and only read. Description lengths of the skills are held exactly, directly or through the
 * length of the head, while content sizes may drift by a tenth. Rewording a body a little
 * therefore passes, but renaming a skill or moving a checked section needs a change here too.
 */
import { describe, expect, it } from 'vitest';
import { CANVAS_EXPERTS, CANVAS_SKILLS } from './builtin-skills';
import { WORKING_HERE_SECTION } from './creative-skill-form';
import { CREATIVE_SKILLS } from './creative-skills';
import { EXPERT_SKILLS } from './expert-skills';
import { withoutFrontMatter } from './experts';
import { VIDEO_PROMPT_EXPERT, VIDEO_PROMPT_SKILL } from './video-prompt-skill';

const expertSkills = Object.values(EXPERT_SKILLS);
/**
 * Skips the six creative skills and the video-prompt skill by position; the case on the order of
 * the canvas skills guards that assumption.
 */
const canvasOwn = CANVAS_SKILLS.slice(7);
const all = [...expertSkills, ...CREATIVE_SKILLS, VIDEO_PROMPT_SKILL, ...canvasOwn];
/** Within a tenth (or the given share) of a size the texts are written to. */
const near = (size: number, target: number, share = 0.1) => Math.abs(size - target) <= target * share;

describe('built-in skills', () => {
  it('holds 13 + 6 + 1 + 2 skills under 22 distinct names, each with exactly its three fields', () => {
    expect([expertSkills.length, CREATIVE_SKILLS.length, canvasOwn.length]).toEqual([13, 6, 2]);
    // The Set drops duplicates, so 22 also proves that no name is shared between the groups.
    expect(new Set(all.map((skill) => skill.name)).size).toBe(22);
    for (const [key, skill] of Object.entries(EXPERT_SKILLS)) expect(skill.name).toBe(key);
    for (const skill of all) {
      // Object.keys keeps insertion order, so the fields must also be defined in this order.
      expect(Object.keys(skill)).toEqual(['name', 'description', 'content']);
      expect(skill.description.length).toBeGreaterThanOrEqual(28);
      expect(skill.description.length).toBeLessThanOrEqual(105);
      // The description fills a single line of the head, which a line break would split.
      expect(skill.description).not.toContain('\n');
    }
  });

  it.each<[string, number, number, boolean]>([
    ['PRD 文档', 294, 216, true],
    ['会议纪要', 293, 230, true],
    ['写作风格润色', 331, 244, true],
    ['单页网页制作', 430, 346, true],
    ['商业图像方案', 361, 282, false],
    ['数据分析', 719, 631, true],
    ['文件批量整理', 443, 364, true],
    ['服装系列企划', 303, 231, false],
    ['电商详情页策划', 280, 206, false],
    ['社媒笔记写作', 359, 286, true],
    ['网页幻灯片', 352, 265, true],
    ['视频分镜与提示词', 331, 258, false],
    ['调研报告', 433, 351, true],
  ])('opens the expert skill %s with its exact head over a body of its size', (name, whole, body, headed) => {
    const skill = EXPERT_SKILLS[name];
    // Rebuilt from the skill's own fields. For "PRD 文档" the fixed parts take 30 characters, the
    // name 6 and the description 42, which gives 78, the same as 294 - 216 in the table.
    const head = `---\nname: ${skill.name}\ndescription: ${skill.description}\n---\n\n`;
    expect(skill.content.startsWith(head)).toBe(true);
    // The head's length fixes the description's.
    expect(head.length).toBe(whole - body);
    const rest = withoutFrontMatter(skill.content);
    // Stripping must remove exactly the head with its blank line, no more and no less.
    expect(rest).toBe(skill.content.slice(head.length));
    expect(rest.startsWith(`# ${name}\n`)).toBe(headed);
    // The line above would also accept a different heading when headed is false; this one rules
    // out any heading at the start.
    if (!headed) expect(rest.startsWith('#')).toBe(false);
    // For a body of 216 the tenth allows 195 to 237 characters.
    expect(near(rest.length, body)).toBe(true);
  });

  it('keeps a description with double quotes unescaped in its head', () => {
    const quoted = expertSkills.filter((skill) => skill.description.includes('"'));
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(quoted.length).toBeGreaterThan(0);
    // Index 2 is the description line, after the opening dashes and the name.
    for (const skill of quoted) expect(skill.content.split('\n')[2]).toBe(`description: ${skill.description}`);
  });

  it.each<[string, number, number]>([
    ['Raru 生视频提示词', 59, 1700],
    ['通用产品全套电商图', 49, 1400],
    ['Seedance 2.0 类型片模板配方', 68, 2200],
    ['怼脸自拍短视频', 56, 2000],
    ['爆款复刻 · 原片重演', 62, 2500],
    ['爆款复刻 · 原片编辑', 62, 2200],
  ])('writes the creative skill %s under its heading, closing with the shared section', (name, description, content) => {
    const index = CREATIVE_SKILLS.findIndex((skill) => skill.name === name);
    const skill = CREATIVE_SKILLS[index];
    expect(index).toBe(CREATIVE_SKILLS.findIndex((entry) => entry === skill));
    expect(skill.description.length).toBe(description);
    expect(near(skill.content.length, content)).toBe(true);
    expect(skill.content.startsWith(`# ${name}\n\n`)).toBe(true);
    expect(skill.content.endsWith(`\n\n${WORKING_HERE_SECTION}`)).toBe(true);
    // match gives null when nothing is found, hence the empty list. The space in the pattern keeps
    // "###" headings out of the count.
    const sections = skill.content.match(/^## /gm) ?? [];
    expect(sections.length).toBeGreaterThanOrEqual(5);
    expect(sections.length).toBeLessThanOrEqual(8);
  });

  it('lists the creative skills in order, and their shared section holds eight points with the real tool names', () => {
    expect(CREATIVE_SKILLS.map((skill) => skill.name)).toEqual([
      'Raru 生视频提示词',
      '通用产品全套电商图',
      'Seedance 2.0 类型片模板配方',
      '怼脸自拍短视频',
      '爆款复刻 · 原片重演',
      '爆款复刻 · 原片编辑',
    ]);
    expect(WORKING_HERE_SECTION.match(/^\d\. /gm)).toHaveLength(8);
    for (const tool of ['view_image', 'view_images', 'ask_user', 'load_skill', 'canvas_actions', 'propose_plan', 'generate_image', 'generate_video']) {
      expect(WORKING_HERE_SECTION).toContain(`\`${tool}\``);
    }
  });

  it('writes the video-prompt skill as four steps, rework, delivery and a video-only closing', () => {
    const { content, description } = VIDEO_PROMPT_SKILL;
    expect(VIDEO_PROMPT_SKILL.name).toBe('视频提示词精修');
    expect(description.length).toBe(105);
    expect(near(content.length, 4400)).toBe(true);
    // The byte size also fixes the mix of scripts: 4,400 characters in 11,789 bytes means about
    // 3,695 three-byte characters, the rest being ASCII.
    expect(near(new TextEncoder().encode(content).length, 11789)).toBe(true);
    expect(content.startsWith('# 视频提示词精修\n')).toBe(true);
    expect(content).toContain('「视频分镜与提示词」');
    expect(content).toContain('「Seedance 2.0 类型片模板配方」');
    const headings = content.match(/^## .+$/gm) ?? [];
    // slice(3, 6) drops "## " and keeps the step number, so the wording after it is free to
    // change.
    expect(headings.slice(0, 4).map((h) => h.slice(3, 6))).toEqual(['第一步', '第二步', '第三步', '第四步']);
    expect(headings.slice(4)).toEqual(['## 返工', '## 交付格式', '## 在本系统中工作']);
    expect(content.match(/^### /gm)).toHaveLength(5);
    // Only the text after the closing heading is counted, so numbered lists in the steps do not
    // matter.
    expect(content.split('## 在本系统中工作')[1].match(/^\d\. /gm)).toHaveLength(5);
    expect(content).toContain('generate_video');
    expect(content).not.toContain('generate_image');
  });

  it('writes the character skill in four stopping stages and the grading skill in four steps with five routes', () => {
    const [character, grading] = canvasOwn;
    expect([character.name, grading.name]).toEqual(['角色一致性', '调色与色调迁移']);
    expect([character.description.length, grading.description.length]).toEqual([98, 74]);
    expect(near(character.content.length, 2100)).toBe(true);
    expect(near(grading.content.length, 1000)).toBe(true);
    const stages = character.content.match(/^## 阶段.+$/gm) ?? [];
    expect(stages.map((s) => s.slice(3, 6))).toEqual(['阶段一', '阶段二', '阶段三', '阶段四']);
    for (const word of ['角度', '光线', '遮挡', '清晰度', '表情', '背景', '16:9', '3:2', '4K', '2K', '30 度']) {
      expect(character.content).toContain(word);
    }
    expect(grading.content.match(/^## 第.步/gm)).toHaveLength(4);
    // Counts table rows by how their second cell begins: a route letter, or 先问 for asking first.
    expect(grading.content.match(/^\| [^|]+ \| (A|B|C|先问)/gm)).toHaveLength(5);
  });

  it('lists the canvas skills as the creative ones, then the video-prompt, character and grading skills; none has a head', () => {
    expect(CANVAS_SKILLS.map((skill) => skill.name)).toEqual([
      ...CREATIVE_SKILLS.map((skill) => skill.name),
      '视频提示词精修',
      '角色一致性',
      '调色与色调迁移',
    ]);
    // These texts start without a head, so the stripping function must hand them back unchanged.
    for (const skill of CANVAS_SKILLS) {
      expect(skill.content.startsWith('---')).toBe(false);
      expect(withoutFrontMatter(skill.content)).toBe(skill.content);
    }
  });
});

describe('canvas experts', () => {
  it('lists the three experts with their fixed fields, each loading one canvas skill', () => {
    expect(CANVAS_EXPERTS.map((e) => [e.storeId, e.name, e.position, e.color, e.skills])).toEqual([
      ['canvas-character', '角色一致性专家', 'AI 人像角色设定师', '#f37434', ['角色一致性']],
      ['canvas-grading', '调色专家', '电影感调色师', '#3b82f6', ['调色与色调迁移']],
      ['canvas-video-prompt', '视频提示词精修专家', 'AI 视频导演 · 提示词精修', '#8b5cf6', ['视频提示词精修']],
    ]);
    const canvasNames = CANVAS_SKILLS.map((skill) => skill.name);
    for (const e of CANVAS_EXPERTS) {
      expect([e.category, e.recruited]).toEqual(['画布创作', true]);
      // An expert naming a skill outside the canvas list would have nothing to load.
      expect(canvasNames).toContain(e.skills[0]);
      expect(e.intro.length).toBeGreaterThanOrEqual(48);
      expect(e.intro.length).toBeLessThanOrEqual(57);
      expect(e.systemPrompt.length).toBeGreaterThanOrEqual(99);
      expect(e.systemPrompt.length).toBeLessThanOrEqual(129);
      // The prompt names the skill in words, so renaming a skill means editing the prompt as well.
      expect(e.systemPrompt).toContain(`「${e.skills[0]}」`);
      expect(e.starters).toHaveLength(3);
      for (const starter of e.starters) expect(starter.length).toBeGreaterThanOrEqual(11);
      for (const starter of e.starters) expect(starter.length).toBeLessThanOrEqual(16);
    }
  });

  it('gives all three the two-line canvas runtime rules, while the video-prompt expert alone has none', () => {
    // A Set of equal strings has one member, so an empty rest proves that all three share the same
    // rules.
    const [rules, ...others] = new Set(CANVAS_EXPERTS.map((e) => e.runtimeRules));
    expect(others).toEqual([]);
    expect(rules?.split('\n')).toHaveLength(2);
    expect(rules?.length).toBe(162);
    expect(rules).toContain('在新画布中打开');
    // Tests for the key itself; a field present but undefined would fail.
    expect('runtimeRules' in VIDEO_PROMPT_EXPERT).toBe(false);
    // Relies on the video-prompt expert being third, as pinned above, and allows no difference
    // from the standalone expert but the rules.
    expect(CANVAS_EXPERTS[2]).toEqual({ ...VIDEO_PROMPT_EXPERT, runtimeRules: rules });
  });
});
