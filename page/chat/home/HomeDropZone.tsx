/**
 * The home composer box as a drop target for files, with the hidden file picker. A counter of drag
 * entries keeps the overlay up while the pointer crosses the box's children.
 */
import { useRef, useState, type DragEvent, type ReactNode } from 'react';
import type { HomeAttachments } from './use-home-attachments';
import './home-attachments.css';

export interface HomeDropZoneProps {
  attachments: HomeAttachments;
  className?: string;
  children: ReactNode;
}

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

export function HomeDropZone({ attachments, className, children }: HomeDropZoneProps) {
  const entries = useRef(0);
  const [over, setOver] = useState(false);
  const { busy, mode } = attachments;

  // the composer's drags stay here: nothing further up the page sees them
  const own = (event: DragEvent) => {
    if (!carriesFiles(event)) return false;
    event.preventDefault();
    event.stopPropagation();
    return true;
  };

  return (
    <div
      className={['qy-home-drop', className].filter(Boolean).join(' ')}
      data-testid="home-drop-zone"
      onDragEnter={(event) => {
        if (!own(event)) return;
        entries.current += 1;
        setOver(true);
      }}
      onDragOver={(event) => {
        if (!own(event)) return;
        event.dataTransfer.dropEffect = busy ? 'none' : 'copy';
      }}
      onDragLeave={(event) => {
        if (!own(event)) return;
        entries.current = Math.max(0, entries.current - 1);
        if (entries.current === 0) setOver(false);
      }}
      onDrop={(event) => {
        if (!own(event)) return;
        entries.current = 0;
        setOver(false);
        void attachments.add(Array.from(event.dataTransfer.files));
      }}
    >
      {children}
      <input
        ref={attachments.pickerRef}
        type="file"
        multiple
        hidden
        accept={attachments.accept}
        onChange={attachments.onPicked}
        data-testid="home-file-picker"
      />
      {over ? (
        <div className="qy-home-drop-overlay" data-testid="home-drop-overlay">
          <strong>{busy ? '当前正在处理，请稍后添加' : '松开添加素材'}</strong>
          <span>{mode === 'chat' ? '图片或文本文件' : 'PNG、JPG、WebP、GIF'}</span>
        </div>
      ) : null}
    </div>
  );
}
