/**
 * The rich prompt field's contents in the document: the plain text they
 * stand for, selections in plain-text offsets, and building them from a
 * value. Cards and chips are made with createElement, textContent and
 * setAttribute only: the value may come from agents and imports, so none of
 * it ever becomes markup.
 */
import { promptTokenText } from '../../../shared/prompt-tokens';
import { promptTokens, type Labels } from './prompt-input-model';

/**
 * These attributes hold the card's name and the chip's code. Reading the text back relies on them
 * and not on what is displayed, so the builders and promptTextOf must use the same ones.
 */
export const CARD_ATTR = 'data-prompt-ref';
export const CHIP_ATTR = 'data-node-ref';

const isElement = (node: Node): node is HTMLElement => node.nodeType === 1;
const isBlock = (node: Node) => isElement(node) && (node.tagName === 'DIV' || node.tagName === 'P');

/** The plain text of one node (a card, a chip, a line break, a text, or the joined texts of children). */
export function promptTextOf(node: Node): string {
  // Node type 3 is a text node and 11 a document fragment, which offsetOf passes in. Other
  // non-elements, such as comments, count as empty text.
  if (node.nodeType === 3) return node.nodeValue ?? '';
  if (!isElement(node) && node.nodeType !== 11) return '';
  if (isElement(node)) {
    // Tokens are answered before their children are looked at; otherwise the × of a card's button
    // or a chip's label would end up in the value.
    if (node.hasAttribute(CARD_ATTR)) return promptTokenText(node.getAttribute(CARD_ATTR));
    if (node.hasAttribute(CHIP_ATTR)) return `@${node.getAttribute(CHIP_ATTR) ?? ''}`;
    if (node.tagName === 'BR') return '\n';
  }
  const children = [...node.childNodes];
  return children
    .map((child, index) => {
      // A block ends its line only when a sibling follows and its text has no line feed yet. Two
      // blocks 一 and 二 give "一\n二", and a middle block holding just a line break gives one feed,
      // not two.
      const text = promptTextOf(child);
      return isBlock(child) && index < children.length - 1 && !text.endsWith('\n') ? `${text}\n` : text;
    })
    .join('');
}

/**
 * Atoms are counted as a whole and not entered, so a position can only be before or after one.
 */
const isAtom = (node: Node) => isElement(node) && (node.hasAttribute(CARD_ATTR) || node.hasAttribute(CHIP_ATTR) || node.tagName === 'BR');

/** The plain-text offset of a boundary inside the field. */
function offsetOf(root: HTMLElement, container: Node, offset: number): number {
  // Measures by copying everything from the field's start to the boundary and reading the copy
  // with promptTextOf, so offsets follow the same rules as the value. A boundary inside a card
  // counts the whole card, because the partial copy keeps its attribute. The container must lie
  // inside the root.
  const range = root.ownerDocument.createRange();
  range.selectNodeContents(root);
  range.setEnd(container, offset);
  return promptTextOf(range.cloneContents()).length;
}

/**
 * Gives null when there is no selection or when either end lies outside the field. A range runs in
 * document order, so start does not exceed end even if the user selected backwards.
 */
export function readSelectionOffsets(root: HTMLElement): { start: number; end: number } | null {
  const selection = root.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return null;
  return { start: offsetOf(root, range.startContainer, range.startOffset), end: offsetOf(root, range.endContainer, range.endOffset) };
}

/** The document position for a plain-text offset; inside a token it lands after the token. */
export function positionAt(root: HTMLElement, offset: number): { node: Node; offset: number } {
  // Counts the characters still to pass and is shared by the nested walks, so a child element
  // continues where its earlier siblings stopped. Negative offsets are treated as 0.
  let left = Math.max(0, offset);
  const walk = (parent: Node): { node: Node; offset: number } | null => {
    const children = [...parent.childNodes];
    for (let index = 0; index < children.length; index += 1) {
      const child = children[index];
      if (child.nodeType === 3) {
        const length = (child.nodeValue ?? '').length;
        // Equality stays in this text node, so an offset on a border goes to the end of the text
        // and not to the sibling after it.
        if (left <= length) return { node: child, offset: left };
        left -= length;
      } else if (isAtom(child)) {
        const length = promptTextOf(child).length;
        // A place beside an atom is given as parent and child index, since its inside is not
        // editable. In 画⟦风格⟧, offset 3 leaves 2 after the text; the card is 4 long, so the result
        // is index 2, just behind it.
        if (left === 0) return { node: parent, offset: index };
        if (left <= length) return { node: parent, offset: index + 1 };
        left -= length;
      } else {
        const found = walk(child);
        if (found) return found;
      }
    }
    return null;
  };
  // An offset beyond the contents, or an empty field, ends up at the end of the root.
  return walk(root) ?? { node: root, offset: root.childNodes.length };
}

/**
 * Expects start not to exceed end: setting a range's end before its start would collapse it to
 * that end. Without an end it places a caret.
 */
export function selectOffsets(root: HTMLElement, start: number, end: number = start): void {
  const selection = root.ownerDocument.getSelection();
  if (!selection) return;
  const from = positionAt(root, start);
  const to = end === start ? from : positionAt(root, end);
  const range = root.ownerDocument.createRange();
  range.setStart(from.node, from.offset);
  range.setEnd(to.node, to.offset);
  // Old ranges must go first, because addRange does nothing while the selection still holds one.
  selection.removeAllRanges();
  selection.addRange(range);
}

function cardElement(doc: Document, name: string): HTMLElement {
  const card = doc.createElement('span');
  card.className = 'qy-prompt-card';
  card.setAttribute(CARD_ATTR, name);
  // Keeps the caret out of the card, so its name cannot be edited in place and drift from the
  // attribute.
  card.setAttribute('contenteditable', 'false');
  card.setAttribute('role', 'button');
  card.setAttribute('tabindex', '0');
  card.setAttribute('aria-label', `提示词：${name}`);
  card.setAttribute('data-tip', '双击查看和编辑提示词');
  const label = doc.createElement('span');
  label.className = 'qy-prompt-card-name';
  label.textContent = name;
  label.setAttribute('title', name);
  const remove = doc.createElement('button');
  // The default type would submit a surrounding form when clicked.
  remove.type = 'button';
  remove.className = 'qy-prompt-card-remove';
  // The card itself is the tab stop; its remove button is left out of the tab order.
  remove.tabIndex = -1;
  remove.textContent = '×';
  remove.setAttribute('aria-label', `移除提示词 ${name}`);
  remove.setAttribute('data-tip', '移除此引用');
  card.append(label, remove);
  return card;
}

function chipElement(doc: Document, code: string, label: string, thumbnail: string): HTMLElement {
  const chip = doc.createElement('span');
  chip.className = 'qy-prompt-chip qy-prompt-input-chip';
  chip.setAttribute(CHIP_ATTR, code);
  chip.setAttribute('contenteditable', 'false');
  chip.setAttribute('data-tip', `画布节点 ${code}`);
  if (thumbnail) {
    const image = doc.createElement('img');
    image.setAttribute('src', thumbnail);
    image.setAttribute('alt', '');
    // Keeps the address exactly as given, so showsValue can compare it with the wanted one.
    chip.setAttribute('data-thumbnail', thumbnail);
    chip.append(image);
  }
  const text = doc.createElement('span');
  text.className = 'qy-prompt-chip-label';
  text.textContent = label;
  chip.append(text);
  return chip;
}

/** Whether the field already shows the value with the same chips. */
export function showsValue(root: HTMLElement, value: string, labels: Labels, thumbnails: Labels): boolean {
  if (promptTextOf(root) !== value) return false;
  const wanted = promptTokens(value, labels)
    .filter((token) => token.type === 'chip')
    .map((token) => (token.type === 'chip' ? `${token.code}\n${token.label}\n${Object.hasOwn(thumbnails, token.code) ? thumbnails[token.code] : ''}` : ''));
  // Must list code, label and thumbnail in the same order as the wanted side, with an empty string
  // for a missing thumbnail, or the field would look changed each time.
  const shown = [...root.querySelectorAll<HTMLElement>(`[${CHIP_ATTR}]`)].map(
    (chip) => `${chip.getAttribute(CHIP_ATTR)}\n${chip.querySelector('.qy-prompt-chip-label')?.textContent ?? ''}\n${chip.getAttribute('data-thumbnail') ?? ''}`,
  );
  return wanted.join('\0') === shown.join('\0');
}

/** Replaces the field's contents with the value's text pieces, cards and chips. */
export function renderPromptContents(root: HTMLElement, value: string, labels: Labels, thumbnails: Labels): void {
  const doc = root.ownerDocument;
  const parts: Node[] = [];
  let at = 0;
  for (const token of promptTokens(value, labels)) {
    if (token.start > at) parts.push(doc.createTextNode(value.slice(at, token.start)));
    parts.push(
      token.type === 'card'
        ? cardElement(doc, token.name)
        : chipElement(doc, token.code, token.label, Object.hasOwn(thumbnails, token.code) ? thumbnails[token.code] : ''),
    );
    at = token.end;
  }
  if (at < value.length) parts.push(doc.createTextNode(value.slice(at)));
  const fragment = doc.createDocumentFragment();
  for (const part of parts) fragment.append(part);
  // The old nodes are dropped, so a caret inside them is lost. To keep it, read the offsets before
  // this call and restore them with selectOffsets afterwards.
  root.replaceChildren(fragment);
}
