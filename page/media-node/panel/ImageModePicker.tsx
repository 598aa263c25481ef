/**
 * The mode menu of image nodes: image generation, the compare entries while
 * no tool is chosen, and the image tools allowed for the number of linked
 * images, in their two groups. A tool whose editor has not landed is listed
 * but off, marked as coming soon.
 */
import { Image } from 'lucide-react';
import { comingSoonTip } from '../../kit/coming-soon';
import { imageTool } from '../../../shared/image-tools';
import { listedToolGroups, toolMenuTip } from '../../image-tools/tool-menu';
import { CompareEntries, ModeChip, type CompareEntriesProps } from './ModeCompareButton';
import { COMPARE_LABELS, GENERATION_LABELS } from '../../video-tools/compare-store';
import { imageActionReady } from '../tools/tool-editors';

export interface ImageModePickerProps {
  /** The current tool, or nothing for image generation. */
  value?: string;
  /** Called with the picked tool, or nothing for image generation, when it differs from the current one. */
  onPick(tool: string | undefined): void;
  disabled: boolean;
  /** Linked images (default 0). */
  imageCount?: number;
  /** The edge tool may be listed (its first source is a background-removal result). */
  allowEdge?: boolean;
  /** The comparison entries; a tool node's panel passes none. */
  compare?: Omit<CompareEntriesProps, 'close' | 'compareLabel'>;
}

function Radio({ label, chosen, off, onChoose }: { label: string; chosen: boolean; off?: boolean; onChoose(): void }) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={chosen}
      className={`qy-menu-item qy-node-menu-item${chosen ? ' active' : ''}`}
      disabled={off}
      title={off ? comingSoonTip(label) : undefined}
      onClick={onChoose}
    >
      <span>{label}</span>
    </button>
  );
}

export function ImageModePicker({ value, onPick, disabled, imageCount = 0, allowEdge = false, compare }: ImageModePickerProps) {
  const current = imageTool(value)?.id;
  const label = current ? (imageTool(current)?.label ?? GENERATION_LABELS.image) : GENERATION_LABELS.image;
  const tip = toolMenuTip(imageCount);
  return (
    <ModeChip icon={Image} label={label} tip="切换图像生成 / 图片编辑功能" disabled={disabled} menuLabel="图像生成与编辑功能">
      {(close) => {
        const choose = (tool: string | undefined) => () => {
          close();
          if (tool !== current) onPick(tool);
        };
        return (
          <>
            <Radio label={GENERATION_LABELS.image} chosen={!current} onChoose={choose(undefined)} />
            {compare && !current ? <CompareEntries {...compare} compareLabel={COMPARE_LABELS.image} close={close} /> : null}
            {listedToolGroups(imageCount, allowEdge, current).map((group) => (
              <div key={group.label} role="group" aria-label={group.label} className="qy-menu-group">
                <div className="qy-menu-group-label">{group.label}</div>
                {group.tools.map((tool) => (
                  <Radio key={tool.id} label={tool.label} chosen={tool.id === current} off={tool.id !== current && !imageActionReady(tool.id)} onChoose={choose(tool.id)} />
                ))}
              </div>
            ))}
            {tip ? <p className="qy-menu-note qy-tool-menu-tip">{tip}</p> : null}
          </>
        );
      }}
    </ModeChip>
  );
}
