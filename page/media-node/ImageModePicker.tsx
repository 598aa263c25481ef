/**
 * The mode menu of image nodes: image generation, and the compare entries
 * while no tool is chosen. The image tools join this menu when they arrive.
 */
import { Image } from 'lucide-react';
import { CompareEntries, ModeChip, type CompareEntriesProps } from './ModeCompareButton';
import { COMPARE_LABELS, GENERATION_LABELS } from '../video-tools/compare-store';

export type ImageModePickerProps = Omit<CompareEntriesProps, 'close' | 'compareLabel'> & { disabled: boolean };

export function ImageModePicker({ disabled, ...entries }: ImageModePickerProps) {
  const label = GENERATION_LABELS.image;
  return (
    <ModeChip icon={Image} label={label} tip={`${label} / ${COMPARE_LABELS.image}`} disabled={disabled} menuLabel="图像模式">
      {(close) => (
        <>
          <button type="button" role="menuitemradio" aria-checked="true" className="qy-menu-item active" onClick={close}>
            <span>{label}</span>
          </button>
          <CompareEntries {...entries} compareLabel={COMPARE_LABELS.image} close={close} />
        </>
      )}
    </ModeChip>
  );
}
