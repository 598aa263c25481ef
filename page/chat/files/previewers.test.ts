// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanDetached } from './detached-dom';
import { renderDocument } from './docx-render';

/**
 * Builds a real Word file in memory with four paragraphs: a script link, a web link, a lone page
 * break and a closing text.
 */
async function linkedDocument(): Promise<Uint8Array> {
  const { Document, ExternalHyperlink, Packer, PageBreak, Paragraph, TextRun } = await import('docx');
  // Shadows the global document inside this function, so no DOM call can be made here through that
  // name.
  const document = new Document({
    sections: [
      {
        children: [
          new Paragraph({ children: [new ExternalHyperlink({ link: 'javascript:window.__x=1', children: [new TextRun('坏链接')] })] }),
          new Paragraph({ children: [new ExternalHyperlink({ link: 'https://example.com/', children: [new TextRun('好链接')] })] }),
          new Paragraph({ children: [new PageBreak()] }),
          new Paragraph({ children: [new TextRun('第二页')] }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(document));
}

describe('cleaning markup before it enters the page', () => {
  it('drops active elements, event attributes and unsafe addresses; links open apart', () => {
    const holder = document.createElement('div');
    // Setting innerHTML never runs script elements, and the holder is never attached to the page.
    holder.innerHTML =
      '<p onclick="x()">文<script>x()</script><iframe src="https://a"></iframe><object></object><embed></p>' +
      '<a href="javascript:x()">j</a><a href="https://ok/">h</a><img src="data:image/png;base64,AA"><img src="data:text/html,x"><img src="blob:abc">';
    cleanDetached(holder);
    expect(holder.querySelector('script, iframe, object, embed')).toBeNull();
    expect(holder.querySelector('[onclick]')).toBeNull();
    const links = [...holder.querySelectorAll('a')];
    // The script link keeps its element and loses just its href, so the first entry is null.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([null, 'https://ok/']);
    expect(links[1].getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[1].getAttribute('target')).toBe('_blank');
    // Data addresses pass for images alone, so the text/html one is removed while its img element
    // stays.
    expect([...holder.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual(['data:image/png;base64,AA', null, 'blob:abc']);
  });
});

describe('previewers', () => {
  it('draws a document in pages without its javascript: link', async () => {
    const box = document.createElement('div');
    await renderDocument(await linkedDocument(), box);
    // The break paragraph is added to the first page and then closes it; the last paragraph starts
    // the second, which makes two.
    expect(box.querySelectorAll('.qy-docx-page')).toHaveLength(2);
    // The words of the refused link must survive the loss of its address.
    expect(box.textContent).toContain('坏链接');
    expect([...box.querySelectorAll('a[href]')].map((link) => link.getAttribute('href'))).toEqual(['https://example.com/']);
  });
});
