/** The small selection preview of the local-edit tools' panel; pressing it opens the editor. */
import { useEffect, useRef, useState } from 'react';
import { hasEdit, type EditSelection } from '../../shared/local-edit';
import { SELECTION_OVERLAY, editMaskRegions, paintEditMask } from './local-edit-canvas';
import './local-edit.css';

export interface LocalEditPreviewProps {
  url: string;
  edit: EditSelection;
  onOpen(): void;
}

export function LocalEditPreview({ url, edit, onOpen }: LocalEditPreviewProps) {
  const imageRef = useRef<HTMLImageElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // The laid-out size of the image in CSS pixels; null until the image has loaded, and the effect
  // paints nothing before that.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !size) return;
    // Matches the canvas pixels to the displayed image so the mask lines up with it. This has to
    // come before painting, because setting a canvas's width or height wipes it.
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.clearRect(0, 0, size.width, size.height);
    paintEditMask(context, size.width, size.height, edit, SELECTION_OVERLAY);
  }, [edit, size]);

  const measure = () => {
    const image = imageRef.current;
    // At least 1 each way, so the width / height ratio below never divides by zero; a side of 0.4
    // px counts as 1.
    if (image) setSize({ width: Math.max(1, Math.round(image.clientWidth)), height: Math.max(1, Math.round(image.clientHeight)) });
  };

  // Until the size is known the regions are counted with a ratio of 1. A count of 0 turns the tip
  // into an invitation to draw.
  const count = hasEdit(edit) ? editMaskRegions(edit, size ? size.width / size.height : 1).length : 0;
  return (
    <button type="button" className="qy-local-edit-preview" title="点击放大画选区" onClick={onOpen}>
      <span className="qy-local-edit-preview-stage">
        <img ref={imageRef} src={url} alt="源图片" draggable={false} onLoad={measure} />
        <canvas ref={canvasRef} />
      </span>
      <span className="qy-local-edit-preview-tip">{count ? `已选 ${count} 个区域 · 点击修改` : '点击画选区（画笔 / 框选）'}</span>
    </button>
  );
}
