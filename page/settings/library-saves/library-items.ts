/**
 * How the character library and the brand kit hand their entries to the
 * canvas: the drag data types they set, and the canvas items an entry becomes.
 */
import type { NodeData } from '../../../shared/canvas/types';

export const CHARACTER_DRAG_TYPE = 'application/x-tamsu-character';
export const BRAND_MIME = 'application/x-tamsu-brand';

/** The image roles of a character, in the order the role choice offers them, with their labels. */
export const CHARACTER_ROLE_LABELS: Readonly<Record<string, string>> = { base: '底图', front: '正面', side: '侧面', back: '背面', other: '其他' };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A character's canvas items: its images, base image first, then its feature card as a plain text
 * item. With `baseOnly` only the first image (the base, else the first one) and the feature text.
 */
export function characterCanvasItems(character: unknown, { baseOnly = false }: { baseOnly?: boolean } = {}): NodeData[] {
  if (!character || typeof character !== 'object') return [];
  const record = character as { id?: unknown; name?: unknown; images?: unknown; featureCard?: unknown };
  const id = text(record.id);
  const name = text(record.name);
  const images = (Array.isArray(record.images) ? record.images : []).filter(
    (image): image is { url: string; role?: unknown } => !!image && typeof image === 'object' && typeof (image as { url?: unknown }).url === 'string',
  );
  const ordered = [...images.filter((image) => image.role === 'base'), ...images.filter((image) => image.role !== 'base')];
  const items: NodeData[] = (baseOnly ? ordered.slice(0, 1) : ordered).map((image) => ({
    kind: 'image',
    url: image.url,
    name: `${name}·${CHARACTER_ROLE_LABELS[text(image.role)] ?? '图'}`,
    source: 'library',
    character: id,
  }));
  const card = text(record.featureCard).trim();
  if (card) items.push({ kind: 'text', plain: true, text: card, name: `${name}·特征`, source: 'library', character: id });
  return items;
}

/** A brand kit item as the image item it is placed as on the canvas. */
export function brandDragItem(item: { id?: unknown; url?: unknown; name?: unknown }): NodeData {
  return { kind: 'image', url: text(item.url), name: text(item.name), source: 'library', brand: text(item.id) };
}
