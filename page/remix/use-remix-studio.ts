/**
 * The remix studio's state and actions: the picked example and its media, the prompt, the model
 * choice, the import cache, uploads, generating and sending the set to a new canvas. One action
 * runs at a time under its busy label; its failure lands in the dialog's error line.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { RemixImportReply, RemixListItem } from '../../shared/wire/library-routes';
import { checkVideoRefs } from '../../shared/video-refs';
import { apiClient } from '../api/client';
import { messageOf } from '../api/api-error';
import { useProvidersContext } from '../kit/providers-context';
import type { ApplyRemix, RemixMedia } from '../video-tools/remix-handoff';
import { probeVideoDuration } from './probe-video';
import {
  DEFAULT_RESOLUTION,
  isRemixLibraryUrl,
  pickRemixDuration,
  remixDefaultPrompt,
  remixModelOptions,
  remixModelSettings,
  remixPromptLabels,
  textOf,
  UNTITLED_REMIX,
} from './remix-rules';
import { newRemixTask } from './remix-tasks';
import { useRemixTasks } from './use-remix-tasks';

/**
 * The empty string is the idle state, so a plain truthiness test tells whether an action runs;
 * run's parameter type excludes it, since an action under an empty label would not hold off the
 * next one.
 */
export type RemixBusy = '' | '上传中' | '正在提交' | '正在发送到画布';
export type RemixStage = 'effect' | 'source';

/**
 * Result of localizeRemixMedia. The refs keep the order and number of the images they came from,
 * whether or not they were swapped for copies.
 */
interface Localized {
  video: RemixMedia | null;
  refs: RemixMedia[];
}

/**
 * The server's name wins only when it is a non-empty string; a missing, empty or non-text name
 * falls back to the name of the local file.
 */
function mediaOfUpload(reply: { url: string; name?: unknown }, file: File): RemixMedia {
  return { url: reply.url, name: typeof reply.name === 'string' && reply.name ? reply.name : file.name };
}

export function useRemixStudio(onSendToCanvas?: ApplyRemix) {
  const { providers } = useProvidersContext();
  const [picked, setPicked] = useState<RemixListItem | null>(null);
  const [open, setOpen] = useState(false);
  const [stage, setStage] = useState<RemixStage>('effect');
  const [video, setVideo] = useState<RemixMedia | null>(null);
  const [images, setImages] = useState<RemixMedia[]>([]);
  const [prompt, setPrompt] = useState('');
  const [promptOpen, setPromptOpen] = useState(true);
  const [modelKey, setModelKey] = useState('');
  const [chosenResolution, setResolution] = useState(DEFAULT_RESOLUTION);
  const [busy, setBusy] = useState<RemixBusy>('');
  const [error, setError] = useState('');
  const { tasks, addTask } = useRemixTasks();
  // Kept in a ref because a new entry changes nothing on screen. A failed import stores nothing,
  // so the next attempt asks the server again.
  const imports = useRef(new Map<string, RemixImportReply>());

  const options = useMemo(() => remixModelOptions(providers), [providers]);
  // A key that matches no option, such as the initial empty one or a model that has left the list,
  // falls back to the first option; null means there is no usable model at all.
  const option = options.find((entry) => entry.key === modelKey) ?? options[0] ?? null;
  const settings = useMemo(() => remixModelSettings(option, chosenResolution), [option, chosenResolution]);

  // async actions read the state of the moment they run
  const live = useRef({ picked, video, images, prompt, option, settings, busy, onSendToCanvas });
  // Refreshed on each render, because the callbacks with empty dependency lists would otherwise
  // keep seeing the values of the first render.
  live.current = { picked, video, images, prompt, option, settings, busy, onSendToCanvas };

  // Replaces the whole working set, media and prompt alike, but leaves the model and resolution
  // choices as they are.
  const pick = useCallback((item: RemixListItem) => {
    setPicked(item);
    setError('');
    setOpen(true);
    setPromptOpen(true);
    setStage('effect');
    setVideo(item.original ? { url: item.original, name: '原视频' } : null);
    // Entries without a URL go before numbering, so the names have no gaps: of three refs with the
    // second empty, the remaining two become 参考图1 and 参考图2.
    setImages(item.refs.filter((ref) => ref.url).map((ref, index) => ({ url: ref.url, name: `参考图${index + 1}` })));
    const own = textOf(item.prompt);
    setPrompt(own ? remixPromptLabels(own) : remixDefaultPrompt(item.refs.length));
  }, []);

  const close = useCallback(() => {
    // The dialog stays open while an action runs, so its busy label and a possible error remain
    // visible.
    if (!live.current.busy) setOpen(false);
  }, []);

  const run = useCallback(async (label: Exclude<RemixBusy, ''>, action: () => Promise<void>) => {
    if (live.current.busy) return;
    // The ref is set at once because the state only arrives with the next render; a second click
    // before that render would otherwise pass the check above.
    live.current.busy = label;
    setBusy(label);
    setError('');
    try {
      await action();
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      live.current.busy = '';
      setBusy('');
    }
  }, []);

  const uploadOne = async (file: File, kind: 'image' | 'video'): Promise<RemixMedia> => {
    // A file whose type the browser leaves empty is refused too. The throw comes before any upload
    // and is turned into the error line by run.
    if (!String(file.type).startsWith(`${kind}/`)) throw new Error(kind === 'image' ? '请选择图片文件' : '请选择视频文件');
    return mediaOfUpload(await apiClient.upload(file, ''), file);
  };

  const replaceImage = (index: number, file: File) =>
    run('上传中', async () => {
      const media = await uploadOne(file, 'image');
      // Matches by position in the current list; if that position no longer exists when the upload
      // ends, nothing changes.
      setImages((list) => list.map((entry, at) => (at === index ? media : entry)));
    });

  const addImages = (files: readonly File[]) =>
    run('上传中', async () => {
      // With a limit of 9 and 7 images present, room is 2 and only the first two chosen files are
      // sent. A lower limit after a model change can make this negative, hence the clamp below:
      // slice(0, -1) would take all but the last file.
      const room = live.current.settings.imageLimit - live.current.images.length;
      const added: RemixMedia[] = [];
      // one after another; files past the limit are dropped before they are sent
      for (const file of files.slice(0, Math.max(0, room))) added.push(await uploadOne(file, 'image'));
      // Cut again because the list or the model's limit may have changed during the uploads; the
      // images already there come first and so are kept first.
      setImages((list) => [...list, ...added].slice(0, live.current.settings.imageLimit));
    });

  const replaceVideo = (file: File) =>
    run('上传中', async () => {
      // The old video is replaced only once the upload has succeeded, so a refused or failed file
      // leaves it in place.
      setVideo(await uploadOne(file, 'video'));
    });

  const removeImage = (index: number) => setImages((list) => list.filter((_, at) => at !== index));

  /** Brings library media into the named project ("" for none), importing each example once per project. */
  const localizeRemixMedia = useCallback(async (projectName: string): Promise<Localized> => {
    const { picked: item, video: media, images: list } = live.current;
    // One library URL still in use is enough to need the import. A set made up of the user's own
    // uploads makes no request.
    const needsImport = !!item && (isRemixLibraryUrl(media?.url) || list.some((entry) => isRemixLibraryUrl(entry.url)));
    if (!item || !needsImport) return { video: media, refs: [...list] };
    // Submitting uses the empty project name, so example a1 is then cached under "a1|", apart from
    // its copies in named projects.
    const key = `${item.id}|${projectName}`;
    let reply = imports.current.get(key);
    if (!reply) {
      reply = await apiClient.importRemix(item.id, projectName);
      imports.current.set(key, reply);
    }
    const copies = reply;
    // Copies are found through the example's own ref order, not the image's present index. With
    // refs A, B, C and A removed, B now sits at index 0 but still takes copies.refs[1]. This
    // relies on the reply listing its refs in the example's order; an image without a copy keeps
    // its URL.
    const refs = list.map((entry) => {
      if (!isRemixLibraryUrl(entry.url)) return entry;
      const position = item.refs.findIndex((ref) => ref.url === entry.url);
      const copy = position >= 0 ? copies.refs[position] : undefined;
      return copy ? { url: copy.url, name: copy.name } : entry;
    });
    const localVideo = media && isRemixLibraryUrl(media.url) && copies.video ? { url: copies.video.url, name: copies.video.name } : media;
    return { video: localVideo, refs };
  }, []);

  const submitRemix = () =>
    run('正在提交', async () => {
      const { video: media, images: list, option: chosen, settings: allowed, prompt: text, picked: item } = live.current;
      // The local checks run first and in the order the user fills things in, so the first missing
      // piece is the one named in the error line.
      if (!media) throw new Error('先选一个示例，或上传一段参考视频');
      if (!list.length) throw new Error('至少放一张你的人物 / 产品图');
      if (!chosen) throw new Error('没有能用参考视频的模型：请在设置里启用 Seedance 2.0 / 2.5 等支持全能参考的视频模型');
      if (!text.trim()) throw new Error('提示词是空的，展开「提示词」写一句');
      const length = await probeVideoDuration(media.url);
      // An unknown length is passed as NaN rather than left out, so the rule still receives one
      // entry for the one video.
      const refused = checkVideoRefs(allowed.rule, [length ?? Number.NaN]);
      if (refused) throw new Error(refused);
      const maxImages = allowed.rule?.maxImages;
      // The loose comparison with null covers both a missing rule and a rule without a maximum;
      // neither limits the count here.
      if (maxImages != null && list.length > maxImages) throw new Error(`当前模型最多 ${maxImages} 张参考图`);
      // Placed after the checks so that a refused set causes no import.
      const localized = await localizeRemixMedia('');
      // The localized URLs go into the request only; the state keeps the library URLs, and a later
      // submit finds the copies again through the cache.
      const reply = await apiClient.generate({
        kind: 'video',
        nodeCode: 'REMIX',
        providerId: chosen.provider.id,
        model: chosen.model,
        prompt: text.trim(),
        ratio: allowed.ratio,
        resolution: allowed.resolution,
        n: 1,
        duration: pickRemixDuration(allowed.durations, length),
        referenceUrls: localized.refs.map((entry) => entry.url),
        videoReferenceUrls: localized.video ? [localized.video.url] : [],
        videoMode: 'omni',
      });
      // The entry needs the task id from the reply, so a failed request adds nothing to the list.
      // A set without a titled example gets the fallback title.
      addTask(newRemixTask(reply.taskId, textOf(item?.title) || '我的仿做'));
      setStage('effect');
    });

  // Less strict than submitRemix: a video or an image alone is enough, the prompt may be empty,
  // and a missing model is sent as empty strings.
  const sendRemixToCanvas = () =>
    run('正在发送到画布', async () => {
      const { video: media, images: list, option: chosen, settings: allowed, prompt: text, picked: item, onSendToCanvas: receive } = live.current;
      if (!media && !list.length) throw new Error('先选一个示例或上传素材');
      if (!receive) throw new Error('请从首页进入视频仿做后再发送');
      const length = media ? await probeVideoDuration(media.url) : undefined;
      // The receiver gets the localize function instead of finished media, because the project
      // name is its to supply. The duration is fitted to the video when its length is positive;
      // with no video, or a length that is unknown or 0, the first allowed duration is taken.
      await receive({
        id: item?.id ?? '',
        title: textOf(item?.title) || UNTITLED_REMIX,
        localize: localizeRemixMedia,
        prompt: text,
        providerId: chosen?.provider.id ?? '',
        model: chosen?.model ?? '',
        resolution: allowed.resolution,
        duration: length && length > 0 ? pickRemixDuration(allowed.durations, length) : allowed.durations[0],
      });
    });

  return {
    picked,
    open,
    pick,
    close,
    stage,
    setStage,
    video,
    images,
    prompt,
    setPrompt,
    promptOpen,
    setPromptOpen,
    options,
    option,
    setModelKey,
    settings,
    setResolution,
    busy,
    error,
    tasks,
    replaceImage,
    addImages,
    replaceVideo,
    removeImage,
    submitRemix,
    sendRemixToCanvas,
  };
}

/**
 * Derived from the hook's return value, so the type follows when a field is added or removed
 * there.
 */
export type RemixStudioState = ReturnType<typeof useRemixStudio>;
