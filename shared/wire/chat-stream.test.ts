/*
 * Checks how `decodeChatEvent` turns one parsed line into a named event or a rejection with its
 * reason. The sample records below serve both tables: whole in the accepted lines, and as spread
 * copies with one field broken in several rejected ones. A last case covers lines holding more
 * than one known key, where the order of the decoder's checks decides the kind.
 */
import { describe, expect, it } from 'vitest';
import { decodeChatEvent, type ChatEventKind, type ChatStreamEvent } from './chat-stream';

/**
 * `as const` keeps the literal type; a status widened to string would not fit the `AgentStep`
 * union in the typed table.
 */
const step = { id: 'call_1', name: 'view_canvas', label: '查看画布', detail: '全部节点', status: 'running' as const };
const plan = { id: 'plan-2', status: 'pending', title: '分镜', type: 'set' as const, items: [] };
/**
 * The decoder looks only at `id` here; the other fields let the sample pass as a
 * `GenerationProposal`.
 */
const proposal = {
  id: 'p-1',
  kind: 'image' as const,
  status: 'pending',
  providerId: 'p',
  providerName: 'P',
  model: 'm',
  modelName: 'M',
  prompt: '猫',
  params: { ratio: '1:1', resolution: '1k', n: 1 },
  refs: [],
};
const file = { type: 'md', name: '说明.md', size: 3, meta: {}, url: '/api/storage/files/generated/a/说明.md' };

// Every line the server writes, as it writes it.
const EVENTS: [ChatEventKind, ChatStreamEvent][] = [
  ['delta', { delta: '你好' }],
  ['delta', { delta: '' }],
  ['thinking', { thinking: 12 }],
  ['continuing', { continuing: 1 }],
  ['truncated', { truncated: true }],
  ['step', { step }],
  ['step', { step: { ...step, status: 'error', summary: '节点不存在' } }],
  ['modelRound', { modelRound: { round: 1, ms: 830 } }],
  ['proposal', { proposal }],
  ['plan', { plan }],
  ['plan', { plan, replaces: 'plan-1' }],
  ['canvas', { canvas: { id: 'b-1', ops: [], confirm: { run: [], delete: [], status: 'pending' } } }],
  ['file', { file }],
  ['ask', { ask: { question: '选哪个？', options: ['甲', '乙'] } }],
  ['notice', { notice: '已经做了 8 步，先停在这里；需要的话说「继续」' }],
  ['done', { done: true, reply: '好', usage: null, truncated: false }],
  ['done', { done: true, reply: '好', files: [file], steps: [step], ask: null, proposals: [], batches: [], plans: [plan], usage: { input: 1, output: 2, total: 3 }, expertId: 'e', expertVersion: 'v' }],
  ['error', { error: '模型拒绝了请求' }],
];

describe('decodeChatEvent', () => {
  it.each(EVENTS)('names a %s line and hands it on unchanged', (kind, line) => {
    // The JSON round trip gives the decoder a fresh object, as parsing a received line would, so
    // the comparison rests on content and not identity.
    const decoded = decodeChatEvent(JSON.parse(JSON.stringify(line)));
    expect(decoded).toEqual({ kind, event: line });
  });

  // A known key with a bad value ends the search: `{ delta: 5 }` is reported as bad `delta`
  // content, while `{}` matches no key and gets the unknown-event reason.
  it.each([
    ['a list', [{ delta: 'a' }], '不是一个对象'],
    ['a text', 'delta', '不是一个对象'],
    ['null', null, '不是一个对象'],
    ['an unknown kind', { webHandoff: true }, '没有认得的事件'],
    ['an empty object', {}, '没有认得的事件'],
    ['a delta that is no text', { delta: 5 }, '「delta」的内容不对'],
    ['a thinking count that is no number', { thinking: '12' }, '「thinking」的内容不对'],
    ['truncated false', { truncated: false }, '「truncated」的内容不对'],
    ['a step without id', { step: { ...step, id: '' } }, '「step」的内容不对'],
    ['a step of an unknown status', { step: { ...step, status: 'waiting' } }, '「step」的内容不对'],
    ['a model round without its time', { modelRound: { round: 1 } }, '「modelRound」的内容不对'],
    ['a proposal without id', { proposal: { ...proposal, id: undefined } }, '「proposal」的内容不对'],
    ['a plan without items', { plan: { ...plan, items: undefined } }, '「plan」的内容不对'],
    ['a plan replacing a number', { plan, replaces: 3 }, '「plan」的内容不对'],
    ['a batch without operations', { canvas: { id: 'b-1' } }, '「canvas」的内容不对'],
    ['a file without address', { file: { ...file, url: undefined } }, '「file」的内容不对'],
    ['a question without options', { ask: { question: '？' } }, '「ask」的内容不对'],
    ['done that is not true', { done: false, reply: '' }, '「done」的内容不对'],
  ])('rejects %s', (_case, line, reason) => {
    // The reason is compared word for word, so rewording it in the decoder means changing this
    // table too.
    expect(decodeChatEvent(line)).toEqual({ kind: null, reason });
  });

  it('takes the last line by done even when it carries a truncated flag or an empty error', () => {
    expect(decodeChatEvent({ done: true, reply: '', truncated: true })).toMatchObject({ kind: 'done' });
    // An empty string still passes the `error` check, so this line would be named `error` if that
    // key were tried before `done`.
    expect(decodeChatEvent({ done: true, reply: '', error: '' })).toMatchObject({ kind: 'done' });
  });
});
