/**
 * One look for every icon of the page: size 16, stroke 1.75, hidden from
 * assistive technology. The glyphs come from the icon set and are drawn once,
 * in a sprite the page holds (`IconSprite`); each icon on the page is a small
 * svg that uses the sprite's symbol, so hundreds of nodes share their glyphs.
 */
import { useSyncExternalStore, type ComponentType, type ReactNode, type SVGProps } from 'react';
import {
  AudioLines,
  BookOpen,
  Check,
  Copy,
  Download,
  ExternalLink,
  Eye,
  FileCode,
  FileText,
  FileType,
  Globe,
  Image,
  LayoutGrid,
  ListChecks,
  Maximize2,
  MessageCircleQuestion,
  Palette,
  Presentation,
  Sheet,
  Star,
  Trash2,
  Type,
  Video,
  X,
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';

export const ICON_SIZE = 16;
export const ICON_STROKE = 1.75;

const spriteGlyphs = new Map<string, LucideIcon>();
const spriteIds = new Map<LucideIcon, string>();
const spriteListeners = new Set<() => void>();

function spriteIdOf(Glyph: LucideIcon): string {
  let id = spriteIds.get(Glyph);
  if (!id) {
    const name = (Glyph.displayName ?? 'glyph').replace(/[^A-Za-z0-9]/g, '') || 'glyph';
    id = `qy-icon-${name}`;
    while (spriteGlyphs.has(id)) id += '-';
    spriteIds.set(Glyph, id);
    spriteGlyphs.set(id, Glyph);
    for (const listener of [...spriteListeners]) listener();
  }
  return id;
}

/** The icon-set glyph drawn in the page's style; any attribute the caller passes wins. */
export function iconOf(Glyph: LucideIcon): ComponentType<LucideProps> {
  const href = `#${spriteIdOf(Glyph)}`;
  function PageIcon({ size = ICON_SIZE, strokeWidth = ICON_STROKE, color = 'currentColor', absoluteStrokeWidth: _absolute, nonScalingStroke: _fixed, ...rest }: LucideProps) {
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        {...(rest as SVGProps<SVGSVGElement>)}
      >
        <use href={href} />
      </svg>
    );
  }
  PageIcon.displayName = `Icon(${Glyph.displayName ?? 'glyph'})`;
  return PageIcon;
}

const subscribeSprite = (listener: () => void) => {
  spriteListeners.add(listener);
  return () => spriteListeners.delete(listener);
};
const spriteSize = () => spriteGlyphs.size;

/** The page's one copy of every glyph an icon uses; stroke and colour come from each icon. */
export function IconSprite() {
  useSyncExternalStore(subscribeSprite, spriteSize, spriteSize);
  return (
    <svg className="qy-icon-sprite" aria-hidden="true" width="0" height="0" style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden' }}>
      {[...spriteGlyphs].map(([id, Glyph]) => (
        <symbol key={id} id={id} viewBox="0 0 24 24">
          <Glyph size={24} strokeWidth="inherit" color="inherit" aria-hidden="true" />
        </symbol>
      ))}
    </svg>
  );
}

export interface LineIconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  path?: string;
  size?: number;
  children?: ReactNode;
}

/** A drawn icon in the same style: a 24 × 24 area, no fill, round strokes in the text colour. */
export function lineIcon({ path, size = ICON_SIZE, children, ...rest }: LineIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={ICON_STROKE}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      {...rest}
    >
      {path ? <path d={path} /> : children}
    </svg>
  );
}

/** Three rounded cells of a 2 × 2 grid and a plus in the fourth: the "自动整理" command. */
export function AutoArrangeIcon({ size = ICON_SIZE }: { size?: number }) {
  return lineIcon({
    size,
    children: (
      <>
        <rect x="3.5" y="3.5" width="7" height="7" rx="1.5" />
        <rect x="13.5" y="3.5" width="7" height="7" rx="1.5" />
        <rect x="3.5" y="13.5" width="7" height="7" rx="1.5" />
        <path d="M17 14v6M14 17h6" />
      </>
    ),
  });
}

export const MODEL_BADGES: Readonly<Record<string, { color: string; letter: string }>> = {
  banana: { color: '#F5B700', letter: 'B' },
  openai: { color: '#1D1D1D', letter: 'G' },
  gemini: { color: '#4F7DF3', letter: 'G' },
  grok: { color: '#1D1D1D', letter: 'X' },
  seedance: { color: '#7C5CFC', letter: 'S' },
  api: { color: '#6B7280', letter: 'M' },
};
const OTHER_BADGE = { color: '#888', letter: '•' };

/** The small lettered badge shown before model names. */
export function ModelBadge({ icon }: { icon?: string }) {
  const badge = (icon && Object.hasOwn(MODEL_BADGES, icon) ? MODEL_BADGES[icon] : undefined) ?? OTHER_BADGE;
  return (
    <span className="qy-model-badge" style={{ background: badge.color }} aria-hidden="true">
      {badge.letter}
    </span>
  );
}

/** The icon of each node kind (media nodes show it, pile cards use it as a placeholder). */
export const KIND_ICONS: Readonly<Record<string, ComponentType<LucideProps>>> = {
  image: iconOf(Image),
  video: iconOf(Video),
  text: iconOf(Type),
  audio: iconOf(AudioLines),
  board: iconOf(Palette),
};

/** Icons of the chat cards: tool steps, file types, proposals, plans and their marks. */
export const CHAT_ICONS = {
  file: iconOf(FileText),
  table: iconOf(Sheet),
  presentation: iconOf(Presentation),
  pdf: iconOf(FileType),
  markdown: iconOf(FileCode),
  webpage: iconOf(Globe),
  question: iconOf(MessageCircleQuestion),
  image: iconOf(Image),
  video: iconOf(Video),
  view: iconOf(Eye),
  canvas: iconOf(LayoutGrid),
  plan: iconOf(ListChecks),
  skill: iconOf(BookOpen),
  check: iconOf(Check),
  cross: iconOf(X),
  copy: iconOf(Copy),
  star: iconOf(Star),
  remove: iconOf(Trash2),
  expand: iconOf(Maximize2),
  open: iconOf(ExternalLink),
  save: iconOf(Download),
  close: iconOf(X),
} as const;
