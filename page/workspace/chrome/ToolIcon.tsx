import {
  Brush,
  Columns2,
  Combine,
  Crop,
  Download,
  Eraser,
  Expand,
  Highlighter,
  ImageUpscale,
  Layers,
  Layers2,
  LayoutGrid,
  type LucideIcon,
  MapPin,
  Maximize2,
  Replace,
  Rotate3d,
  Scissors,
  SlidersHorizontal,
  SquareDashed,
  Stamp,
  Sun,
  WandSparkles,
  Droplet,
} from 'lucide-react';

/** The icon of each image-tool action; defined once, outside any render. */
export const TOOL_ICONS: Readonly<Record<string, LucideIcon>> = {
  crop: Crop,
  replace: Replace,
  adjust: SlidersHorizontal,
  blur: Droplet,
  edge: SquareDashed,
  download: Download,
  preview: Maximize2,
  highlight: Highlighter,
  edit: WandSparkles,
  mark: MapPin,
  depth: Layers2,
  layers: Layers,
  outpaint: Expand,
  split: LayoutGrid,
  view: Rotate3d,
  inpaint: Brush,
  erase: Eraser,
  relight: Sun,
  segment: Scissors,
  upscale: ImageUpscale,
  stitch: Combine,
  compare: Columns2,
  imgcrop: Crop,
  logo: Stamp,
};

/** The action's icon (the edit wand for an action without one of its own), hidden from assistive technology. */
export function ToolIcon({ action, size = 18 }: { action: string; size?: number }) {
  const Icon = (Object.hasOwn(TOOL_ICONS, action) ? TOOL_ICONS[action] : undefined) ?? TOOL_ICONS.edit;
  return <Icon size={size} strokeWidth={1.75} aria-hidden="true" />;
}
