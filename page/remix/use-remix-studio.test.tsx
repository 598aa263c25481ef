// @vitest-environment happy-dom
import { act, cleanup, renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemixListItem } from '../../shared/wire/library-routes';
import { testProvider } from '../../test/support/media-providers';
import { apiClient } from '../api/client';
import { EMPTY_PROVIDERS_CONTEXT, ProvidersContext, type PageProvider } from '../kit/providers-context';
import { useRemixStudio } from './use-remix-studio';

/**
 * Made with vi.hoisted because vi.mock is moved above the imports and its factory refers to this
 * object. The mocked probe reads the length when it is called, so a test can change it after the
 * mock is in place.
 */
const probe = vi.hoisted(() => ({ length: 9.6 as number | undefined }));
vi.mock('./probe-video', () => ({ probeVideoDuration: () => Promise.resolve(probe.length) }));

/**
 * These addresses start with the library prefix, unlike the /api/storage ones returned by the fake
 * upload and import, so the tests can tell a library medium from a copy or an upload.
 */
const lib = (file: string) => `/api/remix-library/files/ex-0001/${file}`;
/**
 * Seven reference images leave two free places under the limit of nine that doubao-seedance-2.0
 * has.
 */
const EXAMPLE: RemixListItem = {
  id: 'ex-0001',
  title: '街头卡点',
  mode: '',
  modeLabel: '舞蹈',
  seconds: 9,
  width: 0,
  height: 0,
  resultWidth: 360,
  resultHeight: 640,
  prompt: '',
  original: lib('source.mp4'),
  originalThumb: '',
  result: lib('result.mp4'),
  resultThumb: '',
  refs: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ url: lib(`ref${n}.png`), file: `ref${n}.png`, role: '人物' })),
};

const gateway = testProvider({ id: 'gw', name: '网关', protocol: 'zovirav', availableModels: ['doubao-seedance-2.0'] });
/**
 * Reassigned by the case without a model. The wrapper reads it while rendering, so a test must
 * change it before mounting.
 */
let providers: PageProvider[] = [gateway];

/**
 * Renders the hook without a receiver and picks EXAMPLE at once, so tests that use it start with
 * the example's video and seven images in place.
 */
function mount() {
  const wrapper = ({ children }: { children: ReactNode }) => createElement(ProvidersContext.Provider, { value: { ...EMPTY_PROVIDERS_CONTEXT, providers } }, children);
  const view = renderHook(() => useRemixStudio(), { wrapper });
  act(() => view.result.current.pick(EXAMPLE));
  return view;
}

const image = (name: string) => new File(['x'], name, { type: 'image/png' });
let uploads: string[];

// Restores the values that single tests change, then replaces the three network calls. The fake
// upload notes each file name in order, which lets a test prove both what was uploaded and what
// was not.
beforeEach(() => {
  providers = [gateway];
  probe.length = 9.6;
  uploads = [];
  vi.spyOn(apiClient, 'upload').mockImplementation(async (file) => {
    uploads.push((file as File).name);
    return { url: `/api/storage/files/uploads/${(file as File).name}`, name: (file as File).name, kind: 'image' };
  });
  // The copies are numbered r1 to r7 in the order of EXAMPLE.refs, so a wrong pairing or order
  // shows in the submitted addresses.
  vi.spyOn(apiClient, 'importRemix').mockImplementation(async () => ({
    video: { url: '/api/storage/files/uploads/v.mp4', name: '原视频', kind: 'video' },
    refs: EXAMPLE.refs.map((_, index) => ({ url: `/api/storage/files/uploads/r${index + 1}.png`, name: `参考图${index + 1}`, kind: 'image' })),
    prompt: '',
    title: EXAMPLE.title,
    modeLabel: EXAMPLE.modeLabel,
    seconds: 9,
    width: 0,
    height: 0,
  }));
  vi.spyOn(apiClient, 'generate').mockResolvedValue({ taskId: 't-1' });
});

// Unmounts the hooks first, while the api calls are still replaced, and only then puts the real
// methods back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the remix studio', () => {
  // Seven images plus a and b make nine. The other three are dropped before the upload, not after
  // it, as the list of uploads shows.
  it('keeps only the images that fit the limit when several are added', async () => {
    const { result } = mount();
    await act(() => result.current.addImages(['a', 'b', 'c', 'd', 'e'].map((name) => image(`${name}.png`))));
    expect(uploads).toEqual(['a.png', 'b.png']);
    expect(result.current.images.map((entry) => entry.name).slice(-3)).toEqual(['参考图7', 'a.png', 'b.png']);
    expect(result.current.images).toHaveLength(9);
  });

  // The files differ in MIME type as well as in name. The empty upload list covers both refusals.
  it('refuses a file of the wrong kind without uploading it', async () => {
    const { result } = mount();
    await act(() => result.current.replaceVideo(image('a.png')));
    expect(result.current.error).toBe('请选择视频文件');
    await act(() => result.current.replaceImage(0, new File(['x'], 'a.mp4', { type: 'video/mp4' })));
    expect(result.current.error).toBe('请选择图片文件');
    expect(uploads).toEqual([]);
  });

  // The arrange step runs before mount, so the providers and the probed length are already in
  // place when the example is picked. Since importRemix must not be called either, these checks
  // have to come before the import, and a refused submission leaves no copies behind.
  it.each([
    ['no model', () => (providers = []), '没有能用参考视频的模型：请在设置里启用 Seedance 2.0 / 2.5 等支持全能参考的视频模型'],
    ['an unreadable video', () => (probe.length = undefined), '有参考视频读不到时长，请换一个视频'],
    ['a video too long for the model', () => (probe.length = 20), '视频1 长 20.0 秒，每段参考视频需要 2–15 秒'],
  ])('submits nothing with %s', async (_name, arrange, message) => {
    arrange();
    const { result } = mount();
    await act(() => result.current.submitRemix());
    expect(result.current.error).toBe(message);
    expect(apiClient.generate).not.toHaveBeenCalled();
    expect(apiClient.importRemix).not.toHaveBeenCalled();
  });

  // With the first image removed, the request must carry r2 to r7: each remaining image keeps its
  // own copy instead of taking the first six. The duration of 10 follows from the probed 9.6 s,
  // which reaches 10.1 with the half second of grace.
  it('submits the imported copies in the order of the list and lists the task', async () => {
    const { result } = mount();
    act(() => result.current.removeImage(0));
    await act(() => result.current.submitRemix());
    const request = vi.mocked(apiClient.generate).mock.calls[0][0];
    expect(request.referenceUrls).toEqual([2, 3, 4, 5, 6, 7].map((n) => `/api/storage/files/uploads/r${n}.png`));
    expect(request).toMatchObject({ videoReferenceUrls: ['/api/storage/files/uploads/v.mp4'], duration: 10, ratio: 'adaptive' });
    expect(result.current.tasks).toEqual([{ id: 't-1', taskId: 't-1', title: '街头卡点', status: 'running', progress: 0, recovered: 0 }]);
  });

  it('imports nothing once every medium is the user\'s own', async () => {
    const { result } = mount();
    await act(() => result.current.replaceVideo(new File(['x'], 'mine.mp4', { type: 'video/mp4' })));
    // Removes from the end, so the lower positions do not shift and the image at position 0 is
    // left to be replaced.
    for (let index = 6; index > 0; index -= 1) act(() => result.current.removeImage(index));
    await act(() => result.current.replaceImage(0, image('me.png')));
    await act(() => result.current.submitRemix());
    expect(apiClient.importRemix).not.toHaveBeenCalled();
    expect(vi.mocked(apiClient.generate).mock.calls[0][0]).toMatchObject({ referenceUrls: ['/api/storage/files/uploads/me.png'], videoReferenceUrls: ['/api/storage/files/uploads/mine.mp4'] });
  });

  // Renders the hook itself because mount passes no receiver and picks an example at once, while
  // the first call here must find nothing picked. An unreadable length stops a submission but not
  // this hand-off, which goes out with the model's first duration, 4.
  it('hands the set to the receiver with the first duration when the length cannot be read', async () => {
    probe.length = undefined;
    const receive = vi.fn(async () => {});
    const wrapper = ({ children }: { children: ReactNode }) => createElement(ProvidersContext.Provider, { value: { ...EMPTY_PROVIDERS_CONTEXT, providers } }, children);
    const { result } = renderHook(() => useRemixStudio(receive), { wrapper });
    await act(() => result.current.sendRemixToCanvas());
    expect(result.current.error).toBe('先选一个示例或上传素材');
    act(() => result.current.pick(EXAMPLE));
    await act(() => result.current.sendRemixToCanvas());
    expect(receive).toHaveBeenCalledWith(expect.objectContaining({ id: 'ex-0001', title: '街头卡点', providerId: 'gw', model: 'doubao-seedance-2.0', duration: 4, resolution: '480p' }));
  });
});
