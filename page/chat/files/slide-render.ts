/**
 * A small slide renderer for generated presentations: shapes with their text
 * and pictures, placed as the slide places them, drawn into a box at a given
 * size. It builds elements from text only and cleans them before they enter
 * the document. Loaded on first use, in its own chunk.
 */
import { strFromU8, unzipSync, type Unzipped } from 'fflate';
import { cleanDetached } from './detached-dom';

/**
 * Handle to the drawn slides. The caller must call `destroy` when done, as the picture URLs live
 * until then.
 */
export interface SlideView {
  count: number;
  show(index: number): void;
  destroy(): void;
}

/**
 * Elements are looked up by these namespaces, so the prefixes a presentation happens to use make
 * no difference.
 */
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' };

/**
 * Gives null for an entry the archive lacks; the own-property check keeps names such as
 * `constructor` from matching inherited members. Malformed XML does not throw here: the parser
 * returns an error document in which the later lookups find nothing.
 */
const xmlOf = (entries: Unzipped, path: string): Document | null =>
  Object.hasOwn(entries, path) ? new DOMParser().parseFromString(strFromU8(entries[path]), 'application/xml') : null;

/**
 * Maps relation ids to archive paths. For `ppt/slides/slide1.xml` it reads
 * `ppt/slides/_rels/slide1.xml.rels`, and a part without such an entry gets an empty map.
 */
function relationsOf(entries: Unzipped, part: string): Map<string, string> {
  const slash = part.lastIndexOf('/');
  const dir = part.slice(0, slash);
  const rels = xmlOf(entries, `${dir}/_rels/${part.slice(slash + 1)}.rels`);
  const map = new Map<string, string>();
  for (const rel of rels ? [...rels.getElementsByTagName('Relationship')] : []) {
    const target = rel.getAttribute('Target') ?? '';
    // A leading slash means the archive root, anything else is relative to the part's folder: from
    // `ppt/slides`, `../media/a.png` becomes `ppt/media/a.png`.
    const parts = (target.startsWith('/') ? target.slice(1) : `${dir}/${target}`).split('/');
    const resolved: string[] = [];
    for (const piece of parts) {
      if (piece === '..') resolved.pop();
      else if (piece !== '.') resolved.push(piece);
    }
    map.set(rel.getAttribute('Id') ?? '', resolved.join('/'));
  }
  return map;
}

/**
 * Takes the first plain RGB colour below the node. Other kinds of colour, and values that are not
 * six hex digits, give an empty string, which callers take as no colour; the strict pattern
 * matters because the result goes into a style.
 */
function colorOf(node: Element | null | undefined): string {
  const value = node?.getElementsByTagNameNS(A, 'srgbClr')[0]?.getAttribute('val') ?? '';
  return /^[0-9a-f]{6}$/i.test(value) ? `#${value}` : '';
}

/**
 * Width and height are in the slide's own units, not pixels; `slides` holds archive paths in
 * showing order.
 */
interface SlideDeck {
  width: number;
  height: number;
  slides: string[];
}

function deckOf(entries: Unzipped): SlideDeck {
  const presentation = xmlOf(entries, 'ppt/presentation.xml');
  const size = presentation?.getElementsByTagNameNS(P, 'sldSz')[0];
  const rels = relationsOf(entries, 'ppt/presentation.xml');
  // The order comes from the presentation's slide list, not from file names. Ids that lead to no
  // archive entry are dropped, so `count` covers only slides that can be read.
  const slides = presentation
    ? [...presentation.getElementsByTagNameNS(P, 'sldId')].map((id) => rels.get(id.getAttributeNS(R, 'id') ?? '') ?? '').filter((part) => Object.hasOwn(entries, part))
    : [];
  // A missing, zero or unreadable size falls back to a 16:9 slide, which also keeps the later
  // division by the width finite.
  return { width: Number(size?.getAttribute('cx')) || 12192000, height: Number(size?.getAttribute('cy')) || 6858000, slides };
}

/**
 * Builds one slide as a detached element and adds the URLs it creates to `urls`, which the caller
 * owns. If the part cannot be read, a blank white slide of the right size comes back.
 */
function slideElement(entries: Unzipped, part: string, deck: SlideDeck, scale: number, urls: string[]): HTMLElement {
  const slide = document.createElement('div');
  slide.className = 'qy-slide';
  slide.style.cssText = `position:relative;overflow:hidden;width:${Math.round(deck.width * scale)}px;height:${Math.round(deck.height * scale)}px;background:#fff`;
  const xml = xmlOf(entries, part);
  if (!xml) return slide;
  const background = colorOf(xml.getElementsByTagNameNS(P, 'bg')[0]);
  if (background) slide.style.background = background;
  const rels = relationsOf(entries, part);
  for (const shape of [...xml.getElementsByTagNameNS(P, 'sp'), ...xml.getElementsByTagNameNS(P, 'pic')]) {
    const off = shape.getElementsByTagNameNS(A, 'off')[0];
    const ext = shape.getElementsByTagNameNS(A, 'ext')[0];
    // A shape without a position and size of its own cannot be placed and is left out.
    if (!off || !ext) continue;
    const box = document.createElement('div');
    box.style.cssText = `position:absolute;left:${Number(off.getAttribute('x')) * scale}px;top:${Number(off.getAttribute('y')) * scale}px;width:${Number(ext.getAttribute('cx')) * scale}px;height:${Number(ext.getAttribute('cy')) * scale}px;overflow:hidden`;
    // Looks inside the shape's properties only, so the colour of a text run is not taken for the
    // box's background.
    const fill = colorOf(shape.getElementsByTagNameNS(P, 'spPr')[0]?.getElementsByTagNameNS(A, 'solidFill')[0]);
    if (fill) box.style.background = fill;
    // A picture names its image by relation id, which the slide's own relations turn into an
    // archive path.
    const embed = shape.getElementsByTagNameNS(A, 'blip')[0]?.getAttributeNS(R, 'embed');
    const media = embed ? rels.get(embed) : undefined;
    if (media && Object.hasOwn(entries, media)) {
      const type = IMAGE_TYPES[media.split('.').pop()?.toLowerCase() ?? ''];
      // SVG and types outside the table draw no picture, but the box and its text still appear.
      if (type && type !== 'image/svg+xml') {
        const url = URL.createObjectURL(new Blob([entries[media].slice()], { type }));
        // The URL must outlive this call for the image to load, so it is collected here and
        // released in `destroy`.
        urls.push(url);
        const image = document.createElement('img');
        image.src = url;
        image.alt = '';
        image.style.cssText = 'width:100%;height:100%;object-fit:cover';
        box.append(image);
      }
    }
    for (const paragraph of shape.getElementsByTagNameNS(A, 'p')) {
      const line = document.createElement('p');
      line.style.cssText = 'margin:0;white-space:pre-wrap';
      const align = paragraph.getElementsByTagNameNS(A, 'pPr')[0]?.getAttribute('algn');
      if (align === 'ctr') line.style.textAlign = 'center';
      else if (align === 'r') line.style.textAlign = 'right';
      for (const run of paragraph.getElementsByTagNameNS(A, 'r')) {
        const span = document.createElement('span');
        span.textContent = run.getElementsByTagNameNS(A, 't')[0]?.textContent ?? '';
        const props = run.getElementsByTagNameNS(A, 'rPr')[0];
        // A missing or zero size becomes 1800, that is 18 points. With a 12192000-unit slide drawn
        // 960 px wide the scale is 1/12700, so this gives 18 px; the floor of 4 px keeps text from
        // vanishing in small previews.
        const size = Number(props?.getAttribute('sz'));
        // Sizes are hundredths of a point; a point is 12700 of the slide's units.
        span.style.fontSize = `${Math.max(4, ((size || 1800) / 100) * 12700 * scale)}px`;
        if (props?.getAttribute('b') === '1') span.style.fontWeight = 'bold';
        const color = colorOf(props);
        if (color) span.style.color = color;
        line.append(span);
      }
      if (line.childNodes.length) box.append(line);
    }
    slide.append(box);
  }
  return slide;
}

/** Draws the slides into the box: one at a time, or all below one another. */
export function renderSlides(bytes: Uint8Array, box: HTMLElement, width: number, all: boolean): SlideView {
  // Unzipping and the slide check come before the box is touched, so a broken or empty file throws
  // and leaves the box's old content in place.
  const entries = unzipSync(bytes);
  const deck = deckOf(entries);
  if (!deck.slides.length) throw new Error('演示文稿里没有幻灯片');
  const scale = width / deck.width;
  const urls: string[] = [];
  const holder = document.createElement('div');
  holder.className = 'qy-slides';
  // Builds the slides in a detached wrapper, cleans them there, and only then moves the wrapper's
  // children into the holder. The cleaning has to stay before the move, as the holder may already
  // be in the document.
  const draw = (parts: string[]) => {
    const fresh = document.createElement('div');
    for (const part of parts) fresh.append(slideElement(entries, part, deck, scale, urls));
    cleanDetached(fresh);
    const drawn = document.createRange();
    drawn.selectNodeContents(fresh);
    holder.replaceChildren(drawn.extractContents());
  };
  draw(all ? deck.slides : deck.slides.slice(0, 1));
  box.replaceChildren(holder);
  return {
    count: deck.slides.length,
    show(index) {
      // With all slides drawn there is nothing to switch.
      if (all) return;
      // Clamps the index: with three slides, -1 shows the first and 7 the last.
      draw([deck.slides[Math.max(0, Math.min(deck.slides.length - 1, index))]]);
    },
    destroy() {
      holder.remove();
      // Covers the pictures of every slide drawn so far, as `show` adds URLs without releasing
      // earlier ones.
      for (const url of urls) URL.revokeObjectURL(url);
    },
  };
}
