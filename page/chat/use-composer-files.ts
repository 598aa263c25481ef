/**
 * The composer's files while the attachment hook is not mounted yet: images, text attachments
 * and raw files only as refills put them in. Nothing is added from the picker or a drop here.
 */
import { useCallback, useMemo, useState } from 'react';
import type { ChatAttachment, ChatUploadedFile } from './chat-message';

export interface ComposerFilesOptions {
  mode: 'chat' | 'image';
  busy: boolean;
  setUploading(on: boolean): void;
  setNotice(text: string): void;
}

export interface ComposerFiles {
  images: string[];
  textAttachments: ChatAttachment[];
  rawFiles: ChatUploadedFile[];
  reading: string[];
  clear(): void;
  replace(images: readonly string[], textAttachments: readonly ChatAttachment[]): void;
  /** Opens the file picker; absent while files cannot be added. */
  openPicker?: () => void;
}

export function useComposerFiles(_options: ComposerFilesOptions): ComposerFiles {
  const [images, setImages] = useState<string[]>([]);
  const [textAttachments, setTextAttachments] = useState<ChatAttachment[]>([]);
  const clear = useCallback(() => {
    setImages([]);
    setTextAttachments([]);
  }, []);
  const replace = useCallback((nextImages: readonly string[], nextTexts: readonly ChatAttachment[]) => {
    setImages([...nextImages]);
    setTextAttachments([...nextTexts]);
  }, []);
  return useMemo(() => ({ images, textAttachments, rawFiles: [], reading: [], clear, replace }), [images, textAttachments, clear, replace]);
}
