/**
 * The home composer's attachments as a hook: the lists, the intake for the picker and the drop
 * zone, the removals, and the picker's accepted types. The lists sit in a store outside React's
 * state so that two quick additions see each other's files at once.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ChangeEvent, type RefObject } from 'react';
import { apiClient } from '../../api/client';
import { estimateTokens } from '../../kit/page-utils';
import {
  addHomeAttachments,
  createHomeAttachmentStore,
  pickerAccept,
  type HomeAttachmentApi,
  type HomeAttachmentLists,
  type HomeMode,
  type HomeRawFile,
  type HomeTextAttachment,
} from './home-attachments';

export interface HomeAttachmentOptions {
  mode: HomeMode;
  /** The chat provider is the web channel (only counts in chat mode). */
  webChannel: boolean;
  busy: boolean;
  setUploading(on: boolean): void;
  setNotice(text: string): void;
}

export interface HomeAttachments extends HomeAttachmentLists {
  mode: HomeMode;
  busy: boolean;
  /** Takes files from the picker or a drop; resolves when the foreground work is done. */
  add(files: readonly File[]): Promise<void>;
  removeImage(index: number): void;
  removeRaw(name: string): void;
  removeText(name: string): void;
  clear(): void;
  replace(images: readonly string[], textAttachments: readonly HomeTextAttachment[]): void;
  /** The hidden picker's accepted types. */
  accept: string;
  pickerRef: RefObject<HTMLInputElement | null>;
  openPicker(): void;
  /** The picker's change: hands the chosen files on and resets it, so the same file can come again. */
  onPicked(event: ChangeEvent<HTMLInputElement>): void;
  tokenEstimate: number;
}

const api: HomeAttachmentApi = {
  upload: (file, projectName, options) => apiClient.upload(file, projectName, options),
  extractDocument: (file) => apiClient.extractDocument(file),
  uploadChatFile: (file) => apiClient.uploadChatFile(file) as Promise<HomeRawFile>,
};

export function useHomeAttachments(options: HomeAttachmentOptions): HomeAttachments {
  const latest = useRef(options);
  latest.current = options;
  const listeners = useRef(new Set<() => void>());
  const [store] = useState(() => {
    const made = createHomeAttachmentStore(() => {
      latest.current.setUploading(made.lists().uploading);
      listeners.current.forEach((listener) => listener());
    });
    return made;
  });
  const subscribe = useCallback((listener: () => void) => {
    listeners.current.add(listener);
    return () => listeners.current.delete(listener);
  }, []);
  const lists = useSyncExternalStore(subscribe, store.lists);
  const pickerRef = useRef<HTMLInputElement>(null);

  // leaving the page drops what its composer held; answers still on their way add nothing
  useEffect(() => () => store.clear(), [store]);

  const add = useCallback(
    async (files: readonly File[]) => {
      const { mode, webChannel, setNotice } = latest.current;
      await addHomeAttachments(files, {
        mode,
        webChannel: mode === 'chat' && webChannel,
        busy: () => latest.current.busy || store.lists().uploading,
        store,
        setNotice,
        api,
      });
    },
    [store],
  );

  const onPicked = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const files = Array.from(event.target.files ?? []);
      event.target.value = '';
      void add(files);
    },
    [add],
  );

  const { mode, webChannel, busy } = options;
  return useMemo(
    () => ({
      ...lists,
      mode,
      busy,
      add,
      removeImage: store.removeImage,
      removeRaw: store.removeRaw,
      removeText: store.removeText,
      clear: store.clear,
      replace: store.replace,
      accept: pickerAccept(mode, webChannel),
      pickerRef,
      openPicker: () => pickerRef.current?.click(),
      onPicked,
      tokenEstimate: estimateTokens(lists.textAttachments),
    }),
    [lists, mode, webChannel, busy, add, store, onPicked],
  );
}
