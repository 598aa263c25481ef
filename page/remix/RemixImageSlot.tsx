/** One media slot of the studio dialog: its picture or video (or a plus), its label, a press to replace it. */
import { useRef } from 'react';
import { Plus, X } from 'lucide-react';
import { iconOf } from '../kit/icons';
import type { RemixMedia } from '../video-tools/remix-handoff';

const PlusIcon = iconOf(Plus);
const RemoveIcon = iconOf(X);

export interface RemixImageSlotProps {
  item: RemixMedia | null;
  label: string;
  onReplace(file: File): void;
  /**
   * The remove button appears only when this is given, the slot is filled and it is not a video
   * slot.
   */
  onRemove?: () => void;
  /** A slot for a video instead of an image. */
  video?: boolean;
}

export function RemixImageSlot({ item, label, onReplace, onRemove, video = false }: RemixImageSlotProps) {
  const input = useRef<HTMLInputElement>(null);
  // An empty slot reads 上传 and a filled image slot 换成我的图片. The same text serves as the tooltip and
  // as the second half of the aria-label.
  const tip = item ? `换成我的${video ? '视频' : '图片'}` : '上传';
  return (
    <div className="qy-remix-slot" data-video={video ? 'true' : undefined} data-testid="remix-slot">
      <button type="button" className="qy-remix-slot-face" data-tip={tip} aria-label={`${label} · ${tip}`} onClick={() => input.current?.click()}>
        {item ? video ? <video src={item.url} muted loop autoPlay playsInline /> : <img src={item.url} alt="" /> : <PlusIcon size={22} />}
        <span className="qy-remix-slot-label">{label}</span>
      </button>
      {item && !video && onRemove ? (
        <button type="button" className="qy-remix-slot-remove" aria-label={`移除${label}`} onClick={onRemove}>
          <RemoveIcon size={12} />
        </button>
      ) : null}
      <input
        ref={input}
        type="file"
        hidden
        accept={video ? 'video/*' : 'image/*'}
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Browsers fire no change event when the same file is chosen twice in a row, so the
          // value is cleared after each choice. The File was read one line earlier and outlives
          // the clearing.
          event.target.value = '';
          // The file is undefined when the selection is empty, and the slot then keeps its item.
          if (file) onReplace(file);
        }}
      />
    </div>
  );
}
