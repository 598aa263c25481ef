/**
 * Reply text cut into text and file blocks, and the card of one generated
 * file as it goes from writing to ready, with its previews and actions.
 */
import { useEffect, useState, type ComponentType, type KeyboardEvent, type MouseEvent } from 'react';
import '../cards/chat-cards.css';
import type { LucideProps } from 'lucide-react';
import { splitReply, type FileBlock } from '../../../shared/chat-files';
import { CHAT_ICONS } from '../../kit/icons';
import type { FileBlockState, GeneratedFile } from '../chat-message';
import { fileMetaText, fileTypeLabel, formatFileSize, generatedPageUrl, isGeneratedAddress } from './file-meta';
import { FilePreview } from './FilePreview';
import { FilePreviewModal } from './FilePreviewModal';
import { ReplyMarkdown } from '../cards/ReplyMarkdown';
import { SaveAsButton } from '../cards/SaveAsButton';

export type ChatFileState = FileBlockState;

/**
 * The fields of a parsed block that a card needs, few enough for AgentFilesStrip to make one
 * without any reply text.
 */
export type CardBlock = Pick<FileBlock, 'index' | 'type' | 'name' | 'content' | 'incomplete'>;

export const FILE_TYPE_ICONS: Readonly<Record<string, ComponentType<LucideProps>>> = {
  pptx: CHAT_ICONS.presentation,
  pdf: CHAT_ICONS.pdf,
  md: CHAT_ICONS.markdown,
  xlsx: CHAT_ICONS.table,
  csv: CHAT_ICONS.table,
  html: CHAT_ICONS.webpage,
  docx: CHAT_ICONS.file,
};

const TRUNCATED = '回复被截断，内容可能不完整';

/** The size text of a file: a known size at once, else the content length of one HEAD request. */
export function probeFileSize(url: string | undefined, size: number | undefined): string {
  const known = typeof size === 'number' && Number.isFinite(size);
  // The address is kept with the size, so that a size can be matched to the file it was asked for.
  const [probed, setProbed] = useState<{ url: string; size: number } | null>(null);
  useEffect(() => {
    // No request for a known size or without an address. The card passes an address only when its
    // file is ready, so nothing is asked while it is being written.
    if (known || !url) return;
    const abort = new AbortController();
    fetch(url, { method: 'HEAD', signal: abort.signal })
      .then((reply) => {
        const length = reply.headers.get('content-length');
        // Number turns both null and an empty text into 0, so a missing length must be ruled out
        // first or the card would show "0 B".
        if (reply.ok && length !== null && length !== '' && Number.isFinite(Number(length))) setProbed({ url, size: Number(length) });
      })
      .catch(() => {});
    // Stops the request when the address changes or the card goes. The abort rejects the fetch,
    // and the empty catch takes that like any network failure: the size is simply left out.
    return () => abort.abort();
  }, [url, known]);
  if (known) return formatFileSize(size);
  // After a change of address the old size is still in state until a new reply comes; the
  // comparison hides it.
  return probed && probed.url === url ? formatFileSize(probed.size) : '';
}

export interface ChatFileCardProps {
  block: CardBlock;
  file?: ChatFileState;
  onGenerate?: () => void;
  writing: boolean;
}

/**
 * The card's look follows from one state: writing, pending, ready, error or idle. That state picks
 * the line under the name, the buttons and whether a preview is drawn. The card never changes it;
 * onGenerate only asks the parent, which answers with a new file.
 */
export function ChatFileCard({ block, file, onGenerate, writing }: ChatFileCardProps) {
  // Writing wins over any status the file already has; a block without a file is idle and offers
  // to generate one.
  const state = writing ? 'writing' : (file?.status ?? 'idle');
  // A ready status without an address still shows the ready line, but gets no preview, no save
  // button and no size request.
  const ready = state === 'ready' && Boolean(file?.url);
  // What the finished file says about itself goes before what the reply's block announced; an
  // empty value falls back to the block.
  const type = file?.type || block.type;
  const name = file?.name || block.name;
  const label = fileTypeLabel(type);
  // Called on every render, as it uses hooks; an undefined address is what keeps it idle.
  const sizeText = probeFileSize(ready ? file?.url : undefined, file?.size);
  const [showContent, setShowContent] = useState(false);
  const [open, setOpen] = useState(false);
  const Icon = FILE_TYPE_ICONS[type] ?? CHAT_ICONS.file;

  // Empty parts are dropped, so no separator stands alone. A file with 12 slides and 3072 bytes
  // reads as label, "12 页" and "3.0 KB". The preview dialog gets the same line as its meta text.
  const readyLine = [label, fileMetaText(file, sizeText)].filter(Boolean).join(' · ') + (block.incomplete ? ` · ${TRUNCATED}` : '');
  const line =
    state === 'ready'
      ? readyLine
      : state === 'writing'
        ? `${label} · 正在生成…`
        : state === 'pending'
          ? '正在生成文件…'
          : state === 'error'
            ? `生成失败：${file?.error ?? ''}`
            : block.incomplete
              ? `${label} · ${TRUNCATED}`
              : label;
  // Null unless the file can be shown; the actions, the inline preview and the dialog all depend
  // on it, so the dialog also goes when the file stops being ready.
  const previewFile = ready && file?.url ? { type, name, url: file.url } : null;

  const openFromArea = (event: MouseEvent) => {
    const target = event.target as Element;
    // A click on a button or tab inside the preview belongs to that control and must not open the
    // dialog.
    if (target !== event.currentTarget && target.closest('button, [role="tab"]')) return;
    setOpen(true);
  };
  const openByKey = (event: KeyboardEvent) => {
    // Key events bubble up from the controls inside, so Enter opens the dialog only when the
    // preview area itself has the focus; on a pager button it just presses that button.
    if (event.key === 'Enter' && event.target === event.currentTarget) setOpen(true);
  };

  return (
    <div className="qy-file-card" data-state={state}>
      <div className="qy-file-card-head">
        <span className="qy-file-card-icon">
          <Icon size={20} />
        </span>
        <div className="qy-file-card-title">
          <strong data-tip={name}>{name}</strong>
          <span className="qy-file-card-line">{line}</span>
        </div>
        <div className="qy-file-card-actions">
          {previewFile ? (
            <>
              <button type="button" aria-label="全屏预览" data-tip="全屏预览" onClick={() => setOpen(true)}>
                <CHAT_ICONS.expand />
              </button>
              {type === 'html' && isGeneratedAddress(previewFile.url) ? (
                <button
                  type="button"
                  aria-label="在浏览器打开"
                  data-tip="在浏览器打开"
                  onClick={() => window.open(generatedPageUrl(previewFile.url), '_blank', 'noopener,noreferrer')}
                >
                  <CHAT_ICONS.open />
                </button>
              ) : null}
              <SaveAsButton url={previewFile.url} name={name} label="另存为" tip="另存为">
                <CHAT_ICONS.save />
              </SaveAsButton>
            </>
          ) : null}
          {state === 'pending' || state === 'writing' ? (
            <span className="qy-file-card-busy" role="status" aria-label="正在生成">
              <span className="qy-preview-spinner" aria-hidden="true" />
            </span>
          ) : null}
          {(state === 'error' || state === 'idle') && onGenerate ? (
            <button type="button" className="qy-chip-button copilot-chip-button" onClick={onGenerate}>
              {state === 'error' ? '重试' : '生成文件'}
            </button>
          ) : null}
          {state !== 'ready' ? (
            <button type="button" className="qy-chip-button copilot-chip-button" aria-pressed={showContent} onClick={() => setShowContent((shown) => !shown)}>
              内容
            </button>
          ) : null}
        </div>
      </div>
      {previewFile ? (
        <div className="qy-file-card-preview" role="button" tabIndex={0} aria-label="全屏预览" onClick={openFromArea} onKeyDown={openByKey}>
          <FilePreview file={previewFile} mode="inline" />
          {type === 'pdf' ? <div className="qy-file-card-cover" aria-hidden="true" /> : null}
        </div>
      ) : state === 'pending' ? (
        <div className="qy-file-card-placeholder" aria-hidden="true" />
      ) : null}
      {showContent && state !== 'ready' ? <pre className="qy-file-card-content">{block.content}</pre> : null}
      {open && previewFile ? <FilePreviewModal file={previewFile} meta={readyLine} onClose={() => setOpen(false)} /> : null}
    </div>
  );
}

export interface ChatReplyProps {
  text: string;
  /**
   * Looked up by the block's index in the reply; a gap or null means that no file exists for that
   * block yet.
   */
  files?: readonly (ChatFileState | null | undefined)[];
  onGenerateFile?: (index: number) => void;
  streaming: boolean;
}

export function ChatReply({ text, files, onGenerateFile, streaming }: ChatReplyProps) {
  // Without a way to generate files the text is not split at all: file blocks go to the Markdown
  // view with the rest and no cards appear.
  if (!onGenerateFile) return <ReplyMarkdown text={text} />;
  // Files are found by the block's own index, not by the part's position, which counts text parts
  // too. An incomplete block counts as writing only while the reply streams; once the stream has
  // ended, the same block is shown as cut off.
  return (
    <div className="qy-chat-reply">
      {splitReply(text).map((part, index) =>
        part.kind === 'text' ? (
          part.text.trim() ? <ReplyMarkdown key={index} text={part.text} /> : null
        ) : (
          <ChatFileCard
            key={index}
            block={part.block}
            file={files?.[part.block.index] ?? undefined}
            writing={streaming && part.block.incomplete}
            onGenerate={() => onGenerateFile(part.block.index)}
          />
        ),
      )}
    </div>
  );
}

/**
 * Cards for files that come without a reply block. Each gets a made-up block with empty content
 * and the status ready, so neither the generate button nor the content button appears.
 */
export function AgentFilesStrip({ files }: { files?: readonly GeneratedFile[] }) {
  if (!files?.length) return null;
  return (
    <div className="qy-agent-files">
      {files.map((file, index) => (
        <ChatFileCard
          key={index}
          block={{ index, type: file.type, name: file.name, content: '', incomplete: false }}
          file={{ ...file, status: 'ready' }}
          writing={false}
        />
      ))}
    </div>
  );
}
