/*
 * Table tests for the function that turns the busy bar's input and a given time into what the bar
 * shows. Each row names the input, the time in ms and the full expected view, so no component is
 * rendered and no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { busyBarView, type BusyBarInput } from './CopilotBusyBar';

/**
 * Turn and silence both start at 0, so the time in a row is at once the elapsed time and the
 * length of the silence: at 120 000 the limit is just reached and counts as stuck.
 */
const base: BusyBarInput = { busySince: 0, silenceSince: 0, silenceLimit: 120_000, phase: '正在保存画布', draft: null };
const draft = (over: object) => ({ role: 'assistant' as const, text: '', at: 0, streaming: true as const, ...over });

describe('the busy bar', () => {
  it.each([
    ['the phase before a reply shows', base, 5_000, { stuck: false, activity: '正在保存画布', seconds: 5 }],
    ['the slow mark after 30 s', base, 31_000, { stuck: false, activity: '正在保存画布（接口响应较慢）', seconds: 31 }],
    ['no slow mark while waiting for the web page', { ...base, silenceLimit: Infinity, phase: '' }, 400_000, { stuck: false, activity: '正在处理', seconds: 400 }],
    ['the last running step with its detail', { ...base, draft: draft({ steps: [{ id: 'a', label: '读取画布', detail: '', status: 'running' }, { id: 'b', label: '查看图片', detail: 'IMAGE1', status: 'running' }] }) }, 40_000, { stuck: false, activity: '查看图片 · IMAGE1', seconds: 40 }],
    ['reply text', { ...base, draft: draft({ text: '好' }) }, 1_000, { stuck: false, activity: '正在回复', seconds: 1 }],
    ['nothing yet', { ...base, draft: draft({}) }, 1_000, { stuck: false, activity: '正在思考下一步', seconds: 1 }],
    ['stuck after two minutes of silence', base, 120_000, { stuck: true, minutes: 2 }],
    ['waiting longer moves the limit', { ...base, silenceLimit: 240_000 }, 200_000, { stuck: false, activity: '正在保存画布（接口响应较慢）', seconds: 200 }],
  ])('%s', (_name, input, now, view) => {
    expect(busyBarView(input as BusyBarInput, now)).toEqual(view);
  });
});
