/**
 * Page scripts of the chat page's model menu: read it without changing the
 * choice, and switch model and thinking level. Self-contained, as all page
 * scripts are: the menu helpers are repeated in both.
 */
import type { CatalogEntry, ThinkingLevel } from '../catalog';

/**
 * A failure to find or open the menu comes back as a value, not as a thrown error. An empty models
 * list is a different outcome: the menu opened, but no row gave a slug.
 */
export type PageCatalogResult = { models: CatalogEntry[]; thinking: ThinkingLevel[] } | { error: string };

/**
 * Waits up to about ten seconds for the menu button, opens the menu, lets the rows settle, reads
 * them and closes the menu again. No row is ever clicked, so the user's current choice stands.
 */
export async function pageCatalog(): Promise<PageCatalogResult> {
  const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
  // An element inside a hidden overlay has a width of 0, so rows that are in the document but not
  // on screen do not count as an open menu.
  const shown = (element: Element) => element.getBoundingClientRect().width > 0;
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-test-id^="bard-mode-option-"]')).filter(shown);
  const partText = (row: Element, name: string) => {
    const part = row.querySelector('.' + name);
    return part ? ((part as HTMLElement).innerText || part.textContent || '').trim() : '';
  };
  // Overlays can be stacked, so the last shown backdrop, the topmost, is clicked first, with a
  // pause for it to go. Three rounds at most keep a backdrop that ignores clicks from looping
  // forever.
  const closeMenu = async () => {
    for (let round = 0; round < 3 && document.querySelector('.cdk-overlay-backdrop'); round += 1) {
      const backdrops = Array.from(document.querySelectorAll<HTMLElement>('.cdk-overlay-backdrop')).filter(shown);
      if (!backdrops.length) break;
      backdrops[backdrops.length - 1].click();
      await wait(150);
    }
  };
  let button: HTMLElement | null = null;
  for (let round = 0; round < 100 && !button; round += 1) {
    button = document.querySelector<HTMLElement>('[data-test-id="bard-mode-menu-button"]');
    if (!button) await wait(100);
  }
  if (!button) return { error: '没找到 Gemini 的型号菜单' };
  // The rows are checked before each click, because clicking the button of a menu that is already
  // open could close it. Each of the three tries waits up to two seconds.
  for (let round = 0; round < 3 && !rows().length; round += 1) {
    button.click();
    for (let tick = 0; tick < 20 && !rows().length; tick += 1) await wait(100);
  }
  if (!rows().length) return { error: '无法打开 Gemini 的型号菜单' };
  // Rows may arrive one after another, so the count must repeat four times before it is believed.
  // Counts of 3, 5, 5, 5, 5, 5 take steady through 0, 0, 1, 2, 3, 4. After 40 rounds the rows
  // present are used as they are.
  let last = -1;
  let steady = 0;
  for (let round = 0; round < 40 && steady < 4; round += 1) {
    const count = rows().length;
    steady = count === last ? steady + 1 : 0;
    last = count;
    if (steady < 4) await wait(250);
  }
  const models: CatalogEntry[] = [];
  for (const row of rows()) {
    const lines = (row.innerText || '').split('\n').map((line) => line.trim()).filter(Boolean);
    const label = partText(row, 'label') || lines[0] || '';
    const version = partText(row, 'sublabel') || lines.find((line) => /^\d+(\.\d+)?\s+\p{L}/u.test(line)) || '';
    // "2.5 Flash" gives the name Flash and the slug flash; "2.5 Flash-Lite" gives flash-lite. Only
    // the first word after the number counts.
    const named = /^(\d+(?:\.\d+)?)\s+([A-Za-z][A-Za-z0-9_-]*)/.exec(version);
    const automatic = /^(自动|自動|auto)/i.test(label);
    const slug = named ? named[2].toLowerCase() : automatic ? 'auto' : '';
    // The slug is the key by which pageSelectModel finds a row again, so a row without one could
    // not be chosen later.
    if (!slug) continue;
    // Any one of these signs is enough; a locked row is still listed, with the flag set.
    const locked =
      row.getAttribute('aria-disabled') === 'true' ||
      row.hasAttribute('disabled') ||
      /upsell/i.test(row.getAttribute('data-test-id') || '') ||
      row.querySelector('[fonticon="lock"], [data-mat-icon-name="lock"]') !== null;
    models.push({
      slug,
      text: lines.join(' '),
      label,
      sublabel: partText(row, 'sublabel'),
      badge: partText(row, 'badge'),
      desc: named ? label : '',
      version,
      name: named ? named[2] : '',
      locked,
      checked: row.getAttribute('aria-checked') === 'true',
    });
  }
  const thinking: ThinkingLevel[] = [];
  const ids = ['low', 'medium', 'high'];
  // These items are read even while their submenu is hidden. The id follows the position, so if
  // the first label were empty, the second level would still be medium.
  Array.from(document.querySelectorAll('[role="menuitemradio"]:not([data-test-id])'))
    .slice(0, 3)
    .forEach((level, index) => {
      const label = partText(level, 'label');
      if (label) thinking.push({ id: ids[index], label, sublabel: partText(level, 'sublabel') });
    });
  await closeMenu();
  return { models, thinking };
}

/**
 * An empty thinking with ok means the model is as asked but no level was set.
 */
export type PageSelectResult = { ok: true; thinking: string } | { error: string };

/**
 * Finds the row, refuses a missing or locked one before clicking, switches only if needed,
 * confirms the switch by reopening the menu, and sets the level last.
 */
export async function pageSelectModel(want: string | { slug?: string; thinking?: string } | null): Promise<PageSelectResult> {
  // A plain string is a slug; null, an empty string or an object without a slug all mean auto.
  const slug = (typeof want === 'string' ? want : want && want.slug) || 'auto';
  const level = (typeof want === 'object' && want && want.thinking) || '';
  const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));
  const shown = (element: Element) => element.getBoundingClientRect().width > 0;
  const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-test-id^="bard-mode-option-"]')).filter(shown);
  const partText = (row: Element, name: string) => {
    const part = row.querySelector('.' + name);
    return part ? ((part as HTMLElement).innerText || part.textContent || '').trim() : '';
  };
  // Must derive the slug exactly as pageCatalog does, or a slug taken from the catalogue would
  // match no row here.
  const slugOf = (row: HTMLElement) => {
    const lines = (row.innerText || '').split('\n').map((line) => line.trim()).filter(Boolean);
    const label = partText(row, 'label') || lines[0] || '';
    const version = partText(row, 'sublabel') || lines.find((line) => /^\d+(\.\d+)?\s+\p{L}/u.test(line)) || '';
    const named = /^(\d+(?:\.\d+)?)\s+([A-Za-z][A-Za-z0-9_-]*)/.exec(version);
    return named ? named[2].toLowerCase() : /^(自动|自動|auto)/i.test(label) ? 'auto' : '';
  };
  const closeMenu = async () => {
    for (let round = 0; round < 3 && document.querySelector('.cdk-overlay-backdrop'); round += 1) {
      const backdrops = Array.from(document.querySelectorAll<HTMLElement>('.cdk-overlay-backdrop')).filter(shown);
      if (!backdrops.length) break;
      backdrops[backdrops.length - 1].click();
      await wait(150);
    }
  };
  // Returns an empty string on success and the message to show on failure, so callers can test the
  // result directly.
  const openMenu = async () => {
    let button: HTMLElement | null = null;
    for (let round = 0; round < 100 && !button; round += 1) {
      button = document.querySelector<HTMLElement>('[data-test-id="bard-mode-menu-button"]');
      if (!button) await wait(100);
    }
    if (!button) return '没找到 Gemini 的型号菜单';
    for (let round = 0; round < 3 && !rows().length; round += 1) {
      button.click();
      for (let tick = 0; tick < 20 && !rows().length; tick += 1) await wait(100);
    }
    if (!rows().length) return '无法打开 Gemini 的型号菜单';
    let last = -1;
    let steady = 0;
    for (let round = 0; round < 40 && steady < 4; round += 1) {
      const count = rows().length;
      steady = count === last ? steady + 1 : 0;
      last = count;
      if (steady < 4) await wait(250);
    }
    return '';
  };
  const locked = (row: HTMLElement) =>
    row.getAttribute('aria-disabled') === 'true' ||
    row.hasAttribute('disabled') ||
    /upsell/i.test(row.getAttribute('data-test-id') || '') ||
    row.querySelector('[fonticon="lock"], [data-mat-icon-name="lock"]') !== null;

  const opened = await openMenu();
  if (opened) return { error: opened };
  // If two rows yield the same slug, the first in page order is taken.
  let row = rows().find((candidate) => slugOf(candidate) === slug);
  if (!row) {
    await closeMenu();
    return { error: `Gemini 网页里没有「${slug}」型号，请到设置里刷新型号` };
  }
  if (locked(row)) {
    await closeMenu();
    return { error: `当前 Gemini 账号未解锁「${slug}」型号，请换一个型号` };
  }
  if (row.getAttribute('aria-checked') !== 'true') {
    row.click();
    // The menu has to be gone before it is reopened. Otherwise openMenu would find the old rows,
    // skip its click and leave stale check marks to be read.
    for (let tick = 0; tick < 20 && rows().length; tick += 1) await wait(100);
    if (await openMenu()) return { error: 'Gemini 没有确认型号切换' };
    // The row is looked up again because a reopened menu may consist of new elements, and the old
    // one would keep its old attributes.
    row = rows().find((candidate) => slugOf(candidate) === slug);
    if (!row || row.getAttribute('aria-checked') !== 'true') {
      await closeMenu();
      return { error: 'Gemini 没有切换到所选型号' };
    }
  }
  let set = '';
  // An empty or unknown level gives -1, which skips the whole level step without an error.
  const wanted = ['low', 'medium', 'high'].indexOf(level);
  const submenu = document.querySelector<HTMLElement>('[role="menuitem"][aria-haspopup="true"]');
  if (wanted >= 0 && submenu) {
    const levels = () => Array.from(document.querySelectorAll<HTMLElement>('[role="menuitemradio"]:not([data-test-id])')).filter(shown);
    for (let round = 0; round < 3 && levels().length < 3; round += 1) {
      // Hover events are tried first, and the click follows only if they have not revealed the
      // levels at once.
      for (const type of ['pointerenter', 'mouseenter', 'mouseover']) submenu.dispatchEvent(new MouseEvent(type, { bubbles: true }));
      if (levels().length < 3) submenu.click();
      for (let tick = 0; tick < 15 && levels().length < 3; tick += 1) await wait(100);
    }
    const shownLevels = levels();
    // The level is picked by position, so exactly three shown items are required; with any other
    // number the index could point at the wrong level, and set stays empty.
    if (shownLevels.length === 3) {
      const target = shownLevels[wanted];
      if (target.getAttribute('aria-checked') !== 'true') {
        target.click();
        await wait(400);
      }
      set = level;
    }
  }
  await closeMenu();
  return { ok: true, thinking: set };
}
