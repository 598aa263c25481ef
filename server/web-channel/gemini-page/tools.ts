/**
 * Page scripts for uploads and the image tool: they find controls and give
 * their screen points (the driver clicks them as a user does) and read the
 * generated images. Self-contained, as all page scripts are.
 */

export interface ScreenPoint {
  /**
   * Both values are CSS pixels measured from the top left of the visible area, so a point is valid
   * only until the page scrolls or its layout moves.
   */
  x: number;
  y: number;
}

/**
 * Serves the two clicks of an upload: "menu" gives the button that opens the menu, "file" the item
 * inside it. Null means that the control is not on screen or that the word is unknown.
 */
export function pageUploadPoint(which: string): ScreenPoint | null {
  const shown = (element: Element) => element.getBoundingClientRect().width > 0;
  const centre = (element: Element) => {
    const box = element.getBoundingClientRect();
    // A box starting at 100 with a width of 40 gives x = 120.
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  if (which === 'menu') {
    const button = Array.from(document.querySelectorAll('button')).find(
      (candidate) => shown(candidate) && /upload|上传|上傳/i.test(candidate.getAttribute('aria-label') || ''),
    );
    return button ? centre(button) : null;
  }
  if (which !== 'file') return null;
  // The test id is tried first because it does not depend on the page's language; the text search
  // is used only when no shown element has it.
  const byId = Array.from(document.querySelectorAll('[data-test-id="local-images-files-uploader-button"]')).find(shown);
  const item =
    byId ||
    Array.from(document.querySelectorAll('.cdk-overlay-pane [role^="menuitem"]')).find(
      (candidate) => shown(candidate) && /upload file|上传文件|上傳檔案/i.test((candidate as HTMLElement).innerText || ''),
    );
  return item ? centre(item) : null;
}

export function pageAttachments(): { count: number; uploading: boolean } {
  // Without the wrapper the whole document is searched, for the previews and for the signs of
  // progress alike.
  const area = document.querySelector('.attachment-preview-wrapper') || document;
  let previews = area.querySelectorAll('uploader-file-preview');
  // The second selector replaces the first when that finds nothing. The two are never added up, so
  // a file matching both would not count twice.
  if (!previews.length) previews = area.querySelectorAll('.gem-attachment-style-img');
  const uploading = area.querySelector('mat-progress-spinner, mat-spinner, [role="progressbar"], .loading, .uploading') !== null;
  return { count: previews.length, uploading };
}

/**
 * Takes a small command: "image", "ratio", "ratio:" with a value, or "download:" with an index
 * from 0. Anything else, or a control that is not shown, gives null.
 */
export function pageToolPoint(which: string): ScreenPoint | null {
  const shown = (element: Element) => element.getBoundingClientRect().width > 0;
  const textOf = (element: Element) => ((element as HTMLElement).innerText || element.textContent || '').trim();
  // Accepts a missing element so that the result of a search can be passed in directly.
  const centre = (element: Element | undefined | null) => {
    if (!element || !shown(element)) return null;
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  const menuItems = () => Array.from(document.querySelectorAll('.cdk-overlay-pane [role^="menuitem"]'));
  if (which === 'image') {
    return centre(menuItems().find((item) => shown(item) && /create image|生成图片|创建图片|制作图片|建立圖片|產生圖片/i.test(textOf(item))));
  }
  if (which === 'ratio') {
    // The pattern is anchored at both ends, so a longer label that merely contains one of these
    // words is not taken for the chip.
    return centre(
      Array.from(document.querySelectorAll('button')).find((button) => shown(button) && /^(aspect ratio|宽高比|長寬比|比例)$/i.test(textOf(button))),
    );
  }
  if (which.startsWith('ratio:')) {
    // Only the first prefix is cut off, so "ratio:16:9" leaves "16:9", which must equal the item's
    // whole text.
    const ratio = which.slice('ratio:'.length);
    const items = Array.from(document.querySelectorAll('.cdk-overlay-pane [role^="menuitem"], .cdk-overlay-pane button'));
    return centre(items.find((item) => shown(item) && textOf(item) === ratio));
  }
  if (which.startsWith('download:')) {
    const index = Number(which.slice('download:'.length));
    const answers = document.querySelectorAll('model-response');
    const last = answers[answers.length - 1];
    // Text that is not a number becomes NaN and fails the integer test, as does 1.5.
    if (!last || !Number.isInteger(index) || index < 0) return null;
    const buttons = Array.from(last.querySelectorAll('button')).filter((button) =>
      /download full size|下载.*(原|完整)|下載/i.test(button.getAttribute('aria-label') || ''),
    );
    // The index counts hidden buttons too. If the chosen one is hidden, the result is null and not
    // the next visible button.
    const button = buttons[index];
    if (!button) return null;
    // Scrolling has to come before measuring, because the point is relative to the visible area
    // and a button outside it could not be clicked.
    button.scrollIntoView({ block: 'center' });
    return centre(button);
  }
  return null;
}

export type PageImagesResult = { done: boolean; count: number; text: string } | { error: string };

export function pageGeneratedImages(): PageImagesResult {
  const shown = (element: Element) => element.getBoundingClientRect().width > 0;
  const textOf = (element: Element) => ((element as HTMLElement).innerText || element.textContent || '').trim();
  // Checked before the answer, so a shown warning wins even when images are already there. It
  // needs both visibility and a warning word, which lets harmless notices pass.
  const warning = Array.from(document.querySelectorAll('mat-snack-bar-container, [role="alert"]')).find(
    (element) => shown(element) && /出错|错误|失败|上限|稍后再试|error|failed|limit|try again/i.test(textOf(element)),
  );
  if (warning) return { error: textOf(warning) };
  const answers = document.querySelectorAll('model-response');
  const last = answers[answers.length - 1];
  if (!last) return { done: false, count: 0, text: '' };
  const images = Array.from(last.querySelectorAll<HTMLImageElement>('button.image-button img, img.image'));
  // complete is also true for an image that failed to load; only a natural width above 0 shows
  // that there is a picture.
  const count = images.filter((image) => image.complete && image.naturalWidth > 0).length;
  const content = last.querySelector('message-content');
  const text = content ? textOf(content) : '';
  const busy =
    document.querySelector('[aria-label="Stop response"], [aria-label="停止回答"], [aria-label="停止生成"], .stop-icon') !== null;
  // An answer with text and no image is done as well, with count 0, so a caller has to look at the
  // count to tell a picture from a reply in words.
  return { done: !busy && (count > 0 || text !== ''), count, text };
}

/**
 * Copies each loaded image of the last answer through a canvas and returns it as bare base64 PNG
 * data in page order. Images that cannot be copied are left out, so positions in the result need
 * not match positions on the page.
 */
export function pagePreviewImages(): string[] {
  const answers = document.querySelectorAll('model-response');
  const last = answers[answers.length - 1];
  if (!last) return [];
  const out: string[] = [];
  for (const image of Array.from(last.querySelectorAll<HTMLImageElement>('button.image-button img, img.image'))) {
    if (!image.naturalWidth) continue;
    const canvas = document.createElement('canvas');
    // The natural size keeps all pixels of the picture, however small the page displays it.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) continue;
    // The attempt is made per image, so one that fails does not cost the others.
    try {
      context.drawImage(image, 0, 0);
      out.push(canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, ''));
    } catch {
      // a picture from another origin cannot be read back; the downloads are the main road
    }
  }
  return out;
}
