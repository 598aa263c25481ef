/**
 * Word documents drawn as pages: the document reader turns the file into
 * markup, which is parsed and cleaned outside the document and only then put
 * into the box. Loaded on first use, in its own chunk.
 */
import { cleanDetached } from './detached-dom';

interface DocumentReader {
  convertToHtml(input: { arrayBuffer: ArrayBuffer }, options?: { styleMap?: string[] }): Promise<{ value: string }>;
}

const PAGE_BREAK = 'qy-docx-break';

export async function renderDocument(bytes: Uint8Array, box: HTMLElement): Promise<void> {
  const reader = (await import('mammoth/mammoth.browser.js')) as unknown as DocumentReader & { default?: DocumentReader };
  const convert = reader.default ?? reader;
  const { value } = await convert.convertToHtml(
    { arrayBuffer: bytes.slice().buffer },
    { styleMap: [`br[type='page'] => hr.${PAGE_BREAK}`] },
  );
  // A parsed document never runs its scripts; nothing from it reaches the page before it is cleaned.
  const parsed = new DOMParser().parseFromString(`<body>${value}</body>`, 'text/html');
  cleanDetached(parsed.body);
  const pages: HTMLElement[] = [];
  let page = newPage();
  for (const node of [...parsed.body.childNodes]) {
    const element = node.nodeType === 1 ? (node as Element) : null;
    const isBreak = element?.matches(`hr.${PAGE_BREAK}`) ?? false;
    if (!isBreak) page.append(document.importNode(node, true));
    if (isBreak || element?.querySelector(`hr.${PAGE_BREAK}`)) {
      pages.push(page);
      page = newPage();
    }
  }
  if (page.childNodes.length || !pages.length) pages.push(page);
  const fragment = document.createDocumentFragment();
  for (const each of pages) fragment.append(each);
  box.replaceChildren(fragment);
}

function newPage(): HTMLElement {
  const page = document.createElement('section');
  page.className = 'qy-docx-page';
  return page;
}
