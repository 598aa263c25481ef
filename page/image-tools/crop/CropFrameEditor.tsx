/**
 * The in-node crop of a crop tool node: the source with a frame over it, the
 * ratio chips and a typed size. It edits the node's crop setting; the tool run
 * crops the source into the node.
 */
import { useEffect, useRef, useState } from 'react';
import { loadImage } from '../canvas-files';
import { CropFrame, useCropDrag } from './CropFrame';
import { CropNumberField } from './CropNumberField';
import {
  CROP_RATIOS,
  cropSettingOf,
  FREE_PICK,
  isWholeImageCrop,
  ratioCropRect,
  shownCropSize,
  sizedCropRect,
  WHOLE_CROP_RECT,
  type CropRect,
  type CropSetting,
} from './crop-rect';
import './crop.css';

/**
 * The owner holds the setting: typed sizes and chips go straight out through `onChange`, and the
 * new frame shows once it comes back in `value`.
 */
export interface CropFrameEditorProps {
  url: string;
  value: CropSetting | null | undefined;
  disabled?: boolean;
  onChange(setting: CropSetting): void;
}

const round = (value: number) => Math.floor(value + 0.5);
/**
 * The free pick comes first, then the ratios in the order their table lists them.
 */
const PICKS = [FREE_PICK, ...Object.keys(CROP_RATIOS)];

export function CropFrameEditor({ url, value, disabled = false, onChange }: CropFrameEditorProps) {
  const setting = cropSettingOf(value);
  const [natural, setNatural] = useState({ width: 0, height: 0 });
  // Holds the frame only while a drag runs, so the owner gets one change on release instead of one
  // per pointer move.
  const [dragged, setDragged] = useState<CropRect | null>(null);
  const stage = useRef<HTMLDivElement | null>(null);
  const known = natural.width > 0 && natural.height > 0;
  // The square fallback is only a placeholder; chips and size fields stay disabled until the real
  // size is known.
  const aspect = known ? natural.width / natural.height : 1;
  // Undefined when the pick has no entry in the table, which the code below treats as free.
  const ratio = CROP_RATIOS[setting.pick];

  // The flag is dropped on cleanup, so a late load of an earlier address cannot set the size for
  // the new one.
  useEffect(() => {
    let live = true;
    setNatural({ width: 0, height: 0 });
    // a failure leaves the size unknown: the run reports its own failures
    loadImage(url).then(
      (image) => live && setNatural({ width: image.naturalWidth, height: image.naturalHeight }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);

  // A drag keeps the callbacks of the render it began in; through this ref they still see the
  // current pick.
  const latest = useRef(setting);
  latest.current = setting;
  const drag = useCropDrag(
    () => stage.current,
    () => ({ locked: CROP_RATIOS[latest.current.pick] ?? null, aspect }),
    setDragged,
    (rect) => {
      // The temporary frame is cleared as the final one goes out, so the display returns to
      // following `value`. A press without movement also ends here, with the unchanged rectangle.
      setDragged(null);
      onChange({ rect, pick: latest.current.pick });
    },
  );

  const rect = dragged ?? setting.rect;
  const size = shownCropSize(rect, natural.width, natural.height);
  // Typed sizes are laid out around the saved frame's centre, not the picture's.
  const centre = { x: setting.rect.x + setting.rect.width / 2, y: setting.rect.y + setting.rect.height / 2 };

  // Going free keeps the frame where it is. Choosing a ratio replaces it with a new rectangle
  // computed from the ratio and aspect alone, so the earlier position is not carried over.
  const pick = (chip: string) => {
    if (chip === FREE_PICK) onChange({ rect: setting.rect, pick: FREE_PICK });
    else onChange({ rect: ratioCropRect(CROP_RATIOS[chip], aspect), pick: chip });
  };
  const typeWidth = (w: number) => {
    // With a ratio of 16/9, a typed width of 100 gives 56.25, rounded to 56. The lower bound of 1
    // stops a tiny width from rounding to no height.
    const h = ratio ? Math.max(1, round(w / ratio)) : size.height;
    onChange({ rect: sizedCropRect(w, h, natural.width, natural.height, centre), pick: ratio ? setting.pick : FREE_PICK });
  };
  // Always ends in the free pick; the height field is disabled while a ratio applies, since the
  // width then decides the height.
  const typeHeight = (h: number) => onChange({ rect: sizedCropRect(size.width, h, natural.width, natural.height, centre), pick: FREE_PICK });

  return (
    <div className="qy-crop-frame-editor nodrag nopan nowheel" onPointerDown={(event) => event.stopPropagation()}>
      <div ref={stage} className="qy-crop-source">
        <img src={url} alt="源图片" draggable={false} />
        <div className="qy-crop-stage" style={{ cursor: 'default' }}>
          <CropFrame rect={rect} disabled={disabled} onPress={(event, handle) => drag(event, latest.current.rect, handle)} />
        </div>
      </div>
      <div className="qy-crop-row" role="group" aria-label="裁剪比例">
        {PICKS.map((chip) => (
          <button
            key={chip}
            type="button"
            className={`qy-crop-chip${setting.pick === chip ? ' qy-crop-chip-on' : ''}`}
            aria-pressed={setting.pick === chip}
            disabled={disabled || !known}
            onClick={() => pick(chip)}
          >
            {chip}
          </button>
        ))}
      </div>
      <div className="qy-crop-row">
        <CropNumberField label="宽" ariaLabel="裁剪宽" value={size.width} disabled={disabled || !known} commitKey="enter" onCommit={typeWidth} />
        <CropNumberField label="高" ariaLabel="裁剪高" value={size.height} disabled={disabled || !known || Boolean(ratio)} commitKey="enter" onCommit={typeHeight} />
        <span>{known ? `原图 ${natural.width} × ${natural.height}` : '原图 读取中…'}</span>
        <button type="button" disabled={disabled || isWholeImageCrop(setting)} onClick={() => onChange({ rect: { ...WHOLE_CROP_RECT }, pick: FREE_PICK })}>
          重置选区
        </button>
      </div>
    </div>
  );
}
