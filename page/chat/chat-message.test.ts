/*
 * Checks the state changes of the cards inside chat messages, along with reply fields and chat
 * titles. Each card is built in a starting state, passed through one or more changes, and compared
 * by the status it ends in. Where a change does not apply, several tests use `toBe` to require the
 * very same object back, so returning an equal copy would fail them. The results of earlier steps
 * feed later ones within a test, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { PlanRecord } from '../../shared/agent-plan';
import {
  cancelProposal,
  copilotChatTitle,
  doneFields,
  editProposal,
  fileBlockFailed,
  fileBlockReady,
  fileBlockStatus,
  homeChatTitle,
  markBatchUndone,
  pendingFileStates,
  proposalFailed,
  proposalSubmitted,
  removePlanItem,
  restoreChatImages,
  resultDone,
  resultSubmitted,
  settleBatchConfirm,
  settlePlan,
  startFileBlock,
  submitProposal,
  type ChatMessage,
  type ChatProposal,
  type ResultMessage,
} from './chat-message';

/**
 * A complete proposal in which only the status varies, so a test's outcome depends on that alone.
 */
const proposal = (status: string): ChatProposal => ({
  id: 'p-1',
  kind: 'image',
  status,
  providerId: 'fake',
  providerName: '假',
  model: 'm',
  modelName: 'M',
  prompt: '猫',
  params: { ratio: '1:1', resolution: '1k', n: 1 },
  refs: [],
});

describe('card states', () => {
  // Submitting runs from "pending" and "error", while cancelling works from "pending" only; the
  // other rows must keep their status.
  it.each([
    ['pending', submitProposal, 'submitting'],
    ['error', submitProposal, 'submitting'],
    ['submitted', submitProposal, 'submitted'],
    ['pending', cancelProposal, 'cancelled'],
    ['error', cancelProposal, 'error'],
    ['submitting', cancelProposal, 'submitting'],
  ] as const)('a %s proposal through %o ends %s', (from, change, to) => {
    // Both changes are called with a prompt; `cancelProposal` takes one argument and ignores it.
    expect(change(proposal(from), '狗').status).toBe(to);
  });

  it('runs a proposal through submission with the card text, then a task id or an error', () => {
    // Starting from a failed proposal shows that a retry drops the old error as well as replacing
    // the prompt.
    const sent = submitProposal({ ...proposal('error'), error: '旧错' }, '狗');
    expect(sent).toMatchObject({ status: 'submitting', prompt: '狗' });
    expect(sent.error).toBeUndefined();
    expect(proposalSubmitted(sent, 't1')).toMatchObject({ status: 'submitted', taskId: 't1' });
    expect(proposalFailed(sent, '额度不足')).toMatchObject({ status: 'error', error: '额度不足' });
    // The edited copy arrives as "pending", yet the result stays "error": an edit replaces the
    // content but not the status.
    expect(editProposal(proposal('error'), { ...proposal('pending'), prompt: '鱼' })).toMatchObject({ status: 'error', prompt: '鱼' });
  });

  it('acts on a plan only while it is pending', () => {
    // Only some plan fields are filled in, hence the cast.
    const plan = { id: 'plan-1', status: 'pending', title: '组图', type: 'set', items: [{ id: 'i1' }, { id: 'i2' }] } as unknown as PlanRecord;
    const placed = settlePlan(plan, 'canvas');
    expect(placed.status).toBe('canvas');
    expect(settlePlan(placed, 'generated')).toBe(placed);
    expect(removePlanItem(placed, 'i1')).toBe(placed);
    const one = removePlanItem(plan, 'i1');
    expect(one.items.map((item) => item.id)).toEqual(['i2']);
    // The last remaining item cannot be removed, so a plan never becomes empty this way.
    expect(removePlanItem(one, 'i2')).toBe(one);
  });

  it('confirms or cancels a waiting batch once and undoes it once', () => {
    const record = { batchId: 'b', created: ['n'], edges: [], updated: [], removedNodes: [], removedEdges: [] };
    const batch = { id: 'b', ops: [], confirm: { run: [], delete: [], status: 'pending' }, record };
    // The deletions carry their own batch id, which lets the merge below show whose id survives.
    const deletions = { ...record, batchId: 'b-del', created: [], removedNodes: [{ id: 'x', position: { x: 0, y: 0 }, data: {} }] };
    const done = settleBatchConfirm(batch, 'done', deletions);
    expect(done.confirm?.status).toBe('done');
    // The merged record keeps the batch's own id and created nodes and gains the removed node, so
    // a single undo covers both.
    expect(done.record).toMatchObject({ batchId: 'b', created: ['n'], removedNodes: [{ id: 'x' }] });
    // Once settled as "done", a later cancel has no effect.
    expect(settleBatchConfirm(done, 'cancelled')).toBe(done);
    const undone = markBatchUndone(done);
    expect(undone.undone).toBe(true);
    expect(markBatchUndone(undone)).toBe(undone);
  });

  it('starts file blocks pending, settles them ready or error, and starts again only from idle or error', () => {
    // Two fenced file blocks after a line of prose; their order in the text gives the indexes 0
    // and 1 used below.
    const text = '看这里\n```file:md 笔记\n# 标题\n```\n```file:csv 表\na,b\n```';
    const files = pendingFileStates(text)!;
    expect(files.map((entry) => entry.status)).toEqual(['pending', 'pending']);
    expect(pendingFileStates('没有文件')).toBeUndefined();
    // The failure call passes no type, so the "csv" expected below must be carried over from the
    // pending entry.
    const settled = fileBlockFailed(fileBlockReady(files, 0, { type: 'md', name: '笔记.md', size: 9, meta: {}, url: '/api/storage/files/x' }), 1, '太长');
    expect(settled[0]).toMatchObject({ status: 'ready', size: 9, url: '/api/storage/files/x' });
    expect(settled[1]).toMatchObject({ status: 'error', error: '太长', type: 'csv' });
    // A ready block is not started again, but the list comes back as a copy, so the status is
    // compared and not the identity.
    expect(startFileBlock(settled, 0, { type: 'md', name: 'x' })![0]!.status).toBe('ready');
    expect(startFileBlock(settled, 1, { type: 'csv', name: '表.csv' })![1]!.status).toBe('pending');
    expect(fileBlockStatus(undefined, 3)).toBe('idle');
  });
});

describe('replies and results', () => {
  it('leaves the empty lists of done out of the reply', () => {
    // Empty lists and a null ask leave no keys at all, and the reply text is not among the copied
    // fields.
    expect(doneFields({ reply: '好', steps: [], files: [], proposals: [], batches: [], plans: [], ask: null })).toEqual({});
    const step = { id: 's', name: 'x', label: 'x', detail: '', status: 'done' as const };
    expect(doneFields({ steps: [step], truncated: true, ask: { question: '选哪个？', options: ['甲', '乙'] } })).toEqual({
      steps: [step],
      truncated: true,
      ask: { question: '选哪个？', options: ['甲', '乙'] },
    });
  });

  it('opens a result cut off by a restart as interrupted, and a refresh leaves it so', () => {
    const base = resultSubmitted({ taskId: 't', startedAt: 1 });
    expect(base).toMatchObject({ status: 'running', progress: 0, text: '正在生成图片', images: [] });
    // Two saved errors that differ in their text: the restart notice is the one expected to open
    // as "interrupted", the plain timeout stays "error".
    const saved: ChatMessage[] = [
      { ...base, status: 'error', text: '服务已重启，任务记录已保留。请勿重复提交；请检查接口平台任务记录' },
      { ...base, taskId: 'u', status: 'error', text: '超时' },
    ];
    const opened = restoreChatImages(saved) as ResultMessage[];
    expect(opened.map((message) => message.status)).toEqual(['interrupted', 'error']);
    // With the second argument set, the timeout goes back to "running" while the interrupted
    // result keeps its status.
    expect((restoreChatImages(opened, true) as ResultMessage[]).map((message) => message.status)).toEqual(['interrupted', 'running']);
    // `base` is still "running", which `resultDone` requires before it changes anything.
    expect(resultDone(base, ['/a.png'])).toMatchObject({ status: 'done', images: ['/a.png'], text: '', progress: 100 });
  });

  // Blank user text falls back to the operation's title even when images are attached. In the last
  // row the assistant message comes first and is skipped, and 40 characters are cut to 32.
  it.each([
    [[], 'turn', '图片对话'],
    [[{ role: 'user', text: '  ', at: 1, images: ['/a.png'] }], 'image', '图片创作'],
    [[], 'other', '对话'],
    [[{ role: 'assistant', text: '先到', at: 0 }, { role: 'user', text: '一'.repeat(40), at: 1 }], 'turn', '一'.repeat(32)],
  ] as const)('titles a home chat %#', (messages, operation, title) => {
    expect(homeChatTitle(messages as unknown as ChatMessage[], operation)).toBe(title);
  });

  it('titles a copilot chat with 24 characters, else 对话', () => {
    expect(copilotChatTitle([{ role: 'user', text: '二'.repeat(30), at: 1 }])).toBe('二'.repeat(24));
    expect(copilotChatTitle([])).toBe('对话');
  });
});
