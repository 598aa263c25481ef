/*
 * Checks how Markdown is divided into a cover and pages, running the parser, the slide split and
 * the pagination together, so a change in any of them can show up here.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdown } from '../../shared/chat-files';
import { paginate, slidesFrom } from './slide-plan';

/**
 * Chains the steps as makePptx does; 文件 stands in the place of the file name and shows up only
 * where the fallback title is used.
 */
const plan = (markdown: string) => {
  const { cover, slides } = slidesFrom(parseMarkdown(markdown), '文件');
  return { cover, pages: slides.flatMap(paginate) };
};
const table = (cell: string) => `| ${cell} |\n|---|\n| 1 |`;

describe('slide plan', () => {
  it('takes a first level-1 heading with its paragraph and quote as the cover; a later one is a slide', () => {
    const { cover, pages } = plan('# 封面\n副标题\n\n> 备注\n\n# 第二\n- a');
    expect(cover).toEqual({ title: '封面', subtitle: ['副标题'], notes: ['备注'] });
    expect(pages.map((page) => page.title)).toEqual(['第二']);
  });

  it('titles the first slide with the file name when the text starts without a heading', () => {
    const { cover, pages } = plan('开场白\n\n- a');
    expect(cover).toBeNull();
    expect(pages).toHaveLength(1);
    expect(pages[0]).toMatchObject({ title: '文件', lines: [{ kind: 'paragraph' }, { kind: 'point' }] });
  });

  it('cuts lines into runs of seven; the first table joins the last run and further tables get pages of their own', () => {
    // Nine points are cut into 7 and 2, so the first table lands beside the last two points and
    // the second makes a third page. The notes stay on the first page alone.
    const points = Array.from({ length: 9 }, (_, i) => `- p${i}`).join('\n');
    const { pages } = plan(`## Plan\n> 讲稿\n\n${points}\n\n${table('t1')}\n\n${table('t2')}`);
    expect(pages.map((page) => [page.title, page.lines.length, page.table?.header[0], page.notes])).toEqual([
      ['Plan', 7, undefined, ['讲稿']],
      ['Plan（续）', 2, 't1', []],
      ['Plan（续）', 0, 't2', []],
    ]);
  });

  it('gives only a cover for a lone level-1 heading', () => {
    expect(plan('# 只有封面')).toMatchObject({ cover: { title: '只有封面' }, pages: [] });
  });
});
