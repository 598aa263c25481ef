/*
 * These tests run the model menu, upload and image scripts in a real browser tab against small
 * hand-written pages, then check both the returned value and the state the page is left in. pageAt
 * serves the markup at a chosen address, run evaluates one script there by name, and state reads
 * the menu fixture back after a script has acted on it. The browser is launched once and shared,
 * while each test opens and closes its own tab, so click counters kept on window start afresh. The
 * menu scripts poll with real timers, which is why their tests carry longer time limits than the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../../../test/support/browser';
import { pageExpression, type PageScriptName } from '.';

let browser: Browser;
// One launch serves all tests here, because starting a browser is far slower than opening a tab.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined when this hook runs, and the optional call
  // keeps a second error from hiding the first.
  await browser?.close();
});

/**
 * The tab gets the real-looking address in location while its content comes from the test. Every
 * routed request, whatever its path, receives the same document. The charset matters because the
 * fixtures and the expected texts contain Chinese.
 */
async function pageAt(url: string, body: string): Promise<Page> {
  const page = await browser.newPage();
  // The route must be in place before goto, or the navigation itself would go out to the network.
  await page.route('**/*', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><html><body>${body}</body></html>` }));
  await page.goto(url);
  return page;
}

/**
 * The expression is a string, so the tab evaluates it as it stands and the test needs no copy of
 * the script. When a script is async, evaluate waits for its promise, and the result arrives as
 * plain serialised data.
 */
const run = (page: Page, name: PageScriptName, argument?: unknown) => page.evaluate(pageExpression(name, argument));

/** A model menu that opens on its button, switches on a row click and closes on its backdrop. */
const menu = `
<button data-test-id="bard-mode-menu-button">型号</button>
<div id="overlay" hidden>
  <div class="cdk-overlay-backdrop" style="width:10px;height:10px"></div>
  <div class="cdk-overlay-pane">
    <div role="menuitem" data-test-id="bard-mode-option-auto" aria-checked="true"><span class="label">自动</span></div>
    <div role="menuitem" data-test-id="bard-mode-option-flash"><span class="label">快速</span><span class="sublabel">2.5 Flash</span></div>
    <div role="menuitem" data-test-id="bard-mode-option-pro"><span class="label">Pro</span><span class="sublabel">2.5 Pro</span><span class="badge">升级</span><i fonticon="lock"></i></div>
    <div role="menuitem" data-test-id="bard-mode-option-other"><span class="label">其他</span></div>
    <div role="menuitem" aria-haspopup="true" id="think">思考</div>
    <div id="levels" style="display:none">
      <div role="menuitemradio"><span class="label">低</span><span class="sublabel">快</span></div>
      <div role="menuitemradio" aria-checked="true"><span class="label">中</span><span class="sublabel">平衡</span></div>
      <div role="menuitemradio"><span class="label">高</span><span class="sublabel">深入</span></div>
    </div>
  </div>
</div>
<script>
  window.rowClicks = [];
  const overlay = document.getElementById('overlay');
  document.querySelector('[data-test-id="bard-mode-menu-button"]').onclick = () => { overlay.hidden = false; };
  document.querySelector('.cdk-overlay-backdrop').onclick = () => { overlay.hidden = true; document.getElementById('levels').style.display = 'none'; };
  document.getElementById('think').addEventListener('mouseenter', () => { document.getElementById('levels').style.display = 'block'; });
  for (const row of document.querySelectorAll('[data-test-id^="bard-mode-option-"]')) {
    row.onclick = () => {
      window.rowClicks.push(row.dataset.testId);
      for (const other of document.querySelectorAll('[data-test-id^="bard-mode-option-"]')) other.removeAttribute('aria-checked');
      row.setAttribute('aria-checked', 'true');
      overlay.hidden = true;
    };
  }
  for (const level of document.querySelectorAll('[role="menuitemradio"]')) {
    level.onclick = () => {
      window.levelClicks = (window.levelClicks || 0) + 1;
      for (const other of document.querySelectorAll('[role="menuitemradio"]')) other.removeAttribute('aria-checked');
      level.setAttribute('aria-checked', 'true');
    };
  }
</script>`;

/**
 * Reads the fixture's own record of what happened. The selector asks for data-test-id as well as
 * aria-checked, because a thinking level can be checked too and has no such id. levelClicks falls
 * back to 0, since the fixture creates that counter only on the first level click.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    open: !document.getElementById('overlay')!.hidden,
    checked: document.querySelector('[aria-checked="true"][data-test-id]')?.getAttribute('data-test-id'),
    rowClicks: (window as unknown as { rowClicks: string[] }).rowClicks,
    levelClicks: (window as unknown as { levelClicks?: number }).levelClicks ?? 0,
  }));

describe('model menu scripts', () => {
  // The row labelled 其他 has neither a version nor an automatic label, so it gets no slug and is
  // left out. The first row has no version either, but its label 自动 makes it auto. The pro row is
  // locked by its lock icon alone.
  it('pageCatalog reads named and automatic rows, drops the rest and leaves the choice alone', async () => {
    const page = await pageAt('https://gemini.google.com/app', menu);
    const result = (await run(page, 'pageCatalog')) as { models: { slug: string; locked: boolean; checked: boolean; desc: string; badge: string }[]; thinking: unknown };
    expect(result.models.map((model) => [model.slug, model.locked, model.checked])).toEqual([
      ['auto', false, true],
      ['flash', false, false],
      ['pro', true, false],
    ]);
    // For the sublabel "2.5 Pro" the slug is lower-cased to pro, while name keeps the page's
    // spelling and desc takes the label.
    expect(result.models[2]).toMatchObject({ desc: 'Pro', badge: '升级', version: '2.5 Pro', name: 'Pro' });
    // The levels sit in a submenu that stays hidden throughout this test, yet they are still read,
    // and their ids come from their order, not from their labels.
    expect(result.thinking).toEqual([
      { id: 'low', label: '低', sublabel: '快' },
      { id: 'medium', label: '中', sublabel: '平衡' },
      { id: 'high', label: '高', sublabel: '深入' },
    ]);
    // Reading must leave no trace: the menu is closed again, the checked row is the same, and
    // neither a row nor a level was clicked.
    expect(await state(page)).toEqual({ open: false, checked: 'bard-mode-option-auto', rowClicks: [], levelClicks: 0 });
    await page.close();
  }, 20000);

  // Covers the two refusals that come before any row click: a row that exists but is locked, and a
  // slug that no row yields.
  it('pageSelectModel refuses a locked row without clicking it', async () => {
    const page = await pageAt('https://gemini.google.com/app', menu);
    expect(await run(page, 'pageSelectModel', 'pro')).toEqual({ error: '当前 Gemini 账号未解锁「pro」型号，请换一个型号' });
    expect(await state(page)).toMatchObject({ open: false, rowClicks: [] });
    // This second call reuses the tab, so it also depends on the first refusal having closed the
    // menu in a way that lets it open again.
    expect(await run(page, 'pageSelectModel', 'ultra')).toEqual({ error: 'Gemini 网页里没有「ultra」型号，请到设置里刷新型号' });
    await page.close();
  }, 30000);

  // The click on flash hides the overlay, so the script has to reopen it to confirm the check
  // mark. The hover event then reveals the levels, and high, at index 2, is clicked once because
  // medium was the checked one.
  it('pageSelectModel switches the model and sets the thinking level', async () => {
    const page = await pageAt('https://gemini.google.com/app', menu);
    expect(await run(page, 'pageSelectModel', { slug: 'flash', thinking: 'high' })).toEqual({ ok: true, thinking: 'high' });
    expect(await state(page)).toEqual({ open: false, checked: 'bard-mode-option-flash', rowClicks: ['bard-mode-option-flash'], levelClicks: 1 });
    await page.close();
  }, 30000);

  // Without aria-haspopup the script finds no submenu, so the requested level low is reported back
  // as an empty string instead of an error. No slug is given, which means auto, and that row is
  // already checked.
  it('pageSelectModel skips the level for the automatic model, which has no thinking submenu', async () => {
    const page = await pageAt('https://gemini.google.com/app', menu.replace('aria-haspopup="true"', ''));
    expect(await run(page, 'pageSelectModel', { thinking: 'low' })).toEqual({ ok: true, thinking: '' });
    expect(await state(page)).toMatchObject({ checked: 'bard-mode-option-auto', levelClicks: 0 });
    await page.close();
  }, 30000);
});

// A 2×2 red PNG that loads from a data address, and one that never loads.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGP4z8DAwMDAxMDAAAAbDAIB0mLVwAAAAABJRU5ErkJggg==';
/**
 * An older answer with its own matching download button comes first, so a script that searched the
 * whole page instead of the last answer would return a wrong result.
 */
const lastAnswer = (inner: string) => `<model-response>old<button aria-label="Download full size">d</button></model-response><model-response><message-content>图好了</message-content>${inner}</model-response>`;

describe('tool and image scripts', () => {
  // The page holds three matching buttons in all, but only two in the last answer. Index 1 is
  // therefore the second of those, and index 2 must be null; it would exist if the older answer
  // were counted.
  it('pageToolPoint finds a download button of the last answer by index, and null beyond', async () => {
    const page = await pageAt('https://gemini.google.com/app/c', lastAnswer('<button aria-label="下载原尺寸图片">a</button><button aria-label="Download full size image">b</button>'));
    expect(await run(page, 'pageToolPoint', 'download:1')).toEqual({ x: expect.any(Number), y: expect.any(Number) });
    expect(await run(page, 'pageToolPoint', 'download:2')).toBeNull();
    expect(await run(page, 'pageToolPoint', 'ratio')).toBeNull();
    await page.close();
  });

  // 比例尺 contains the word for ratio but is not the whole label, so only "Aspect Ratio" qualifies
  // as the chip.
  it('pageToolPoint finds the ratio chip by its whole text and a ratio item in the overlay', async () => {
    const page = await pageAt(
      'https://gemini.google.com/app',
      '<button>Aspect Ratio</button><button>比例尺</button><div class="cdk-overlay-pane"><button>16:9</button><button>1:1</button></div><button>9:16</button>',
    );
    expect(await run(page, 'pageToolPoint', 'ratio')).not.toBeNull();
    expect(await run(page, 'pageToolPoint', 'ratio:16:9')).not.toBeNull();
    // A visible 9:16 button does exist, but outside the overlay pane, so it is not a menu choice.
    expect(await run(page, 'pageToolPoint', 'ratio:9:16')).toBeNull();
    await page.close();
  });

  // The broken picture ends up complete with a natural width of 0, which is why two images on the
  // page give a count of 1.
  it('pageGeneratedImages counts only loaded images and is not done while busy', async () => {
    const images = `<button class="image-button"><img src="${PNG}"></button><img class="image" src="data:image/png;base64,broken">`;
    const page = await pageAt('https://gemini.google.com/app/c', lastAnswer(images) + '<div class="stop-icon"></div>');
    // Even data addresses load asynchronously. Without this wait the good image might not be
    // counted yet.
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
    expect(await run(page, 'pageGeneratedImages')).toEqual({ done: false, count: 1, text: '图好了' });
    // Only the busy mark is removed, so the change of done from false to true can come from
    // nothing else.
    await page.evaluate(() => document.querySelector('.stop-icon')!.remove());
    expect(await run(page, 'pageGeneratedImages')).toEqual({ done: true, count: 1, text: '图好了' });
    const previews = (await run(page, 'pagePreviewImages')) as string[];
    expect(previews).toHaveLength(1);
    // Bytes 1 to 3 of a PNG file spell its name. The picture was re-encoded through a canvas, so
    // comparing it with the source bytes would not be reliable.
    expect(Buffer.from(previews[0], 'base64').subarray(1, 4).toString()).toBe('PNG');
    await page.close();
  });

  // The spinner is nested in the second preview: a file still uploading counts as an attachment
  // and also sets the flag.
  it('pageAttachments counts previews and sees an upload in progress', async () => {
    const page = await pageAt(
      'https://gemini.google.com/app',
      '<div class="attachment-preview-wrapper"><uploader-file-preview></uploader-file-preview><uploader-file-preview><mat-spinner></mat-spinner></uploader-file-preview></div>',
    );
    expect(await run(page, 'pageAttachments')).toEqual({ count: 2, uploading: true });
    await page.close();
  });

  // The item carries no test id, so it is found by its text, and "Upload files" matches because
  // the pattern is not anchored at its end.
  it('pageUploadPoint finds the menu button and the upload-file item', async () => {
    const page = await pageAt(
      'https://gemini.google.com/app',
      '<button aria-label="打开上传文件菜单">+</button><div class="cdk-overlay-pane"><div role="menuitem">Upload files</div></div>',
    );
    expect(await run(page, 'pageUploadPoint', 'menu')).not.toBeNull();
    expect(await run(page, 'pageUploadPoint', 'file')).not.toBeNull();
    await page.close();
  });
});
