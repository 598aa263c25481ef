/*
 * Follows an @-mention through the functions that handle it: the text before the caret gives a
 * trigger, the query gives rows, and the picked row gives the new text and caret. Later cases feed
 * one step's output into the next, so rows come from mentionRows rather than being built by hand.
 * The library search result is filtered and ranked separately by libraryMatches before its assets
 * can become rows. Carets are counted in string positions, which the expected numbers rely on.
 */
import { describe, expect, it } from 'vitest';
import type { ExpertRecord } from '../../../shared/expert-record';
import type { CanvasNodeLike } from '../../../shared/canvas/types';
import { libraryMatches, mentionEdit, mentionRows, mentionTriggerAt, refMentionEdit, type MentionRow } from './copilot-mentions';

const node = (id: string, data: Record<string, unknown>, extra: Partial<CanvasNodeLike> = {}): CanvasNodeLike =>
  ({ id, type: 'media', position: { x: 0, y: 0 }, data, ...extra }) as CanvasNodeLike;
const expert = (storeId: string, name: string, extra: Partial<ExpertRecord> = {}): ExpertRecord =>
  ({ storeId, name, category: '', position: '品牌设计', intro: '擅长海报与视觉识别', systemPrompt: '', color: '#f37434', skills: [], starters: [], ...extra }) as ExpertRecord;

/**
 * The prompt has 42 characters, so behind "IMAGE1 · " the small line reaches 51 and has to be cut.
 */
const image1 = node('n1', { code: 'IMAGE1', kind: 'image', url: '/a.png', title: '主视觉', prompt: '一只橘猫坐在窗台上晒太阳，背景是傍晚的城市天际线和漫天的橘红色晚霞，窗边还有几盆绿植' });
const image2 = node('n2', { code: 'IMAGE2', kind: 'image', url: '/b.png' });
const text1 = node('n3', { code: 'TEXT1', kind: 'text', text: '海报文案' });
const video1 = node('n4', { code: 'VIDEO1', kind: 'video', url: '/v.mp4' });
const nodes = [image1, image2, text1, video1];

describe('when the @-popup opens', () => {
  it.each([
    ['@', 1, { start: 0, query: '' }],
    ['画一张 @海报', 8, { start: 4, query: '海报' }],
    ['看 @主 视觉', 7, { start: 2, query: '主 视觉' }],
    ['（@IM', 4, { start: 1, query: 'IM' }],
    ['mail@IM', 7, null],
    ['2@1', 3, null],
    ['@a@b', 4, null],
    ['@海\n报', 4, null],
    ['@海报 后面', 3, { start: 0, query: '海报' }],
    ['没有', 2, null],
  ])('%j with the caret at %i', (text, caret, expected) => {
    expect(mentionTriggerAt(text, caret)).toEqual(expected);
  });
});

describe('the @-popup rows', () => {
  // Five experts match the word, one more than the popup lists, so the limit shows in the result.
  const experts = [expert('e1', '海报设计师', { originalName: 'Poster Designer' }), expert('e2', '海报文案'), expert('e3', '海报摄影'), expert('e4', '海报插画'), expert('e5', '海报排版')];
  const found = [{ id: 'a1', kind: 'image', name: '海报底图', url: '/lib/a1.png', projectName: '项目甲', prompt: '海报底图提示词' }];
  const kinds = (rows: MentionRow[]) => rows.map((row) => row.kind);

  it('ranks nodes, then at most four experts and the library matches for a word', () => {
    const rows = mentionRows({ query: '海报', nodes, refNodes: [], experts, assets: found });
    expect(kinds(rows)).toEqual(['node', 'expert', 'expert', 'expert', 'expert', 'asset']);
    expect(rows[0]).toMatchObject({ kind: 'node', label: 'TEXT1', number: null, glyph: 'T', line: '海报文案' });
    expect(rows[1]).toMatchObject({ label: '海报设计师', glyph: '海', color: '#f37434', line: 'Poster Designer · 擅长海报与视觉识别', tip: '擅长海报与视觉识别' });
    expect(rows[5]).toMatchObject({ label: '海报底图', thumb: '/lib/a1.png', line: '项目甲 · 海报底图提示词' });
  });

  it('picks reference nodes by number and never searches experts or assets for digits', () => {
    // The digit is a place in refNodes, counted from 1: 2 picks image2, because video1 stands
    // first there.
    const rows = mentionRows({ query: '2', nodes, refNodes: [video1, image2], experts, assets: found });
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 'node', label: 'IMAGE2', number: 2, thumb: '/b.png' });
    // An empty query also stops after the nodes, although experts and assets are passed in.
    expect(kinds(mentionRows({ query: '', nodes, refNodes: [], experts, assets: found }))).toEqual(['node', 'node', 'node', 'node']);
  });

  it('shows the code only for a named node and cuts the small line to 40 characters', () => {
    const [row] = mentionRows({ query: '主视觉', nodes, refNodes: [image1], experts: [], assets: [] });
    expect(row).toMatchObject({ label: '主视觉', number: 1, thumb: '/a.png' });
    expect(row.line.startsWith('IMAGE1 · 一只橘猫')).toBe(true);
    // Counted in code points, as the cut itself does, with the code and the separator included in
    // the 40.
    expect(Array.from(row.line)).toHaveLength(40);
    const [video] = mentionRows({ query: 'VIDEO1', nodes, refNodes: [], experts: [], assets: [] });
    // Without a title or name the label has to identify the node, so the code is not repeated in
    // the line; with no prompt or text either, the line is empty.
    expect(video).toMatchObject({ glyph: 'V', line: '' });
  });

  it('offers library images and videos not attached yet: own favourites, own, other favourites, the rest', () => {
    const search = [
      { id: 'x1', kind: 'image', projectName: '别的' },
      { id: 'x2', kind: 'video', projectName: '别的', favorite: true },
      { id: 'x3', kind: 'audio', projectName: '本项目', favorite: true },
      { id: 'x4', kind: 'image', projectName: '本项目' },
      { id: 'x5', kind: 'image', projectName: '本项目', favorite: true },
      { id: 'x6', kind: 'image', projectName: '本项目', favorite: true },
      { id: 'x7', kind: 'image', projectName: '' },
      { id: 'x8', kind: 'image', projectName: '别的' },
    ];
    // Ranks run from 0 for an own favourite, 1 for own, 2 for another project's favourite, to 3
    // for the rest. x6 is attached and x3 is audio, so both drop out. x1, x7 and x8 tie at 3 and
    // keep their search order, which leaves x8 sixth, beyond the limit of five.
    const ids = libraryMatches(search, [{ id: 'x6' }], '本项目').map((asset) => asset.id);
    expect(ids).toEqual(['x5', 'x4', 'x2', 'x1', 'x7']);
    // An answer that is not a list, such as an error object, offers nothing instead of throwing.
    expect(libraryMatches({ error: 'x' }, [], '本项目')).toEqual([]);
  });
});

describe('picking a row', () => {
  const trigger = { start: 2, query: '海' };
  const rowsFor = (list: ExpertRecord[]) => mentionRows({ query: '海', nodes: [], refNodes: [], experts: list, assets: [] });

  it('writes a node as its code and a space', () => {
    const [row] = mentionRows({ query: 'IMAGE2', nodes, refNodes: [], experts: [], assets: [] });
    // The replaced range is 2 to 9, "@" plus six characters. The space already behind it stays, so
    // two spaces follow the code; the caret lands between them, at 2 + 8.
    expect(mentionEdit('看 @IMAGE2 吧', { start: 2, query: 'IMAGE2' }, row, {})).toEqual({ text: '看 @IMAGE2  吧', caret: 10 });
  });

  it('reuses the token of the same expert and numbers another expert of that name', () => {
    const [first] = rowsFor([expert('e1', '海报设计师')]);
    const once = mentionEdit('请 @海', trigger, first, {});
    expect(once).toEqual({ text: '请 ⟦专家：海报设计师⟧ ', caret: 13, promptRefs: { '专家：海报设计师': { expertId: 'e1' } } });
    // Passing the references of the first pick back in is what lets the same storeId find its
    // existing name again.
    const again = mentionEdit(`${once.text}@海`, { start: once.caret, query: '海' }, first, once.promptRefs!);
    expect(again.text).toBe('请 ⟦专家：海报设计师⟧ ⟦专家：海报设计师⟧ ');
    expect(again.promptRefs).toEqual(once.promptRefs);
    const [namesake] = rowsFor([expert('e9', '海报设计师')]);
    // The text is new, but the name is still held by e1 in the references, so e9 gets a numbered
    // one.
    const other = mentionEdit('@海', { start: 0, query: '海' }, namesake, once.promptRefs!);
    expect(other.text).toBe('⟦专家：海报设计师 2⟧ ');
    expect(other.promptRefs!['专家：海报设计师 2']).toEqual({ expertId: 'e9' });
  });

  it('removes the query for an asset and hands back the entry to attach', () => {
    const [row] = mentionRows({ query: '底', nodes: [], refNodes: [], experts: [], assets: [{ id: 'a1', kind: 'image', url: '/a1.png', name: '底图', prompt: 'p', nodeCode: 'IMAGE4', projectName: '甲', favorite: true }] });
    expect(mentionEdit('用 @底 做', { start: 2, query: '底' }, row, {})).toEqual({
      text: '用  做',
      caret: 2,
      asset: { id: 'a1', url: '/a1.png', kind: 'image', name: '底图', prompt: 'p', nodeCode: 'IMAGE4' },
    });
  });
});

describe('inserting a reference node', () => {
  it.each([
    ['', null, '@IMAGE1 ', 8],
    ['看看', null, '看看 @IMAGE1 ', 11],
    ['看看 ', null, '看看 @IMAGE1 ', 11],
    ['看看和', { start: 2, end: 2 }, '看看 @IMAGE1 和', 11],
    ['看看\n', { start: 3, end: 3 }, '看看\n@IMAGE1 ', 11],
    ['替换这里', { start: 2, end: 4 }, '替换 @IMAGE1 ', 11],
    ['开头', { start: 0, end: 0 }, '@IMAGE1 开头', 8],
  ])('%j at %j', (text, range, expected, caret) => {
    // A null range means the end of the text. In the fourth case the caret follows a character, so
    // a space is added and the caret moves from 2 to 11; after a line break none is needed.
    expect(refMentionEdit(text, 'IMAGE1', range)).toEqual({ text: expected, caret });
  });
});
