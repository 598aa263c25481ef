/*
 * Pins down which classes a sheet counts as styling, in three steps that build on each other.
 * Single selectors are reduced to the classes of their last compound, then a whole sheet is
 * scanned into one set, and finally several sheets are compared for classes they share. The last
 * step also runs the lint check on the same sheets, so both must agree.
 */
import { describe, expect, it } from 'vitest';
import { checkStyleSheets } from './check-layers';
import { sharedClasses, styledClasses, subjectClasses } from './css-subjects';

describe('the classes a sheet styles', () => {
  // In the :not(.qy-icon-button) row the subject is a bare button and the parenthesised part is
  // dropped, which leaves [].
  it.each([
    ['.qy-button', ['qy-button']],
    ['.qy-library .qy-button', ['qy-button']],
    ['.qy-about > .qy-button', ['qy-button']],
    ['.qy-a + .qy-b', ['qy-b']],
    ['.qy-a ~ .qy-b', ['qy-b']],
    ['.qy-button.is-primary', ['qy-button', 'is-primary']],
    ['.qy-pill.active:hover', ['qy-pill', 'active']],
    ['.qy-row-actions button:not(.qy-icon-button)', []],
    ['.qy-menu-item:hover:not(:disabled)', ['qy-menu-item']],
    ['.qy-home-hero:not(.compact) .qy-home-chat-bar', ['qy-home-chat-bar']],
    ['.qy-box:has(.qy-inner)', ['qy-box']],
    [".qy-chip[aria-pressed='true']", ['qy-chip']],
    ['.qy-field input', []],
    ['.qy-tip::before', ['qy-tip']],
    ['body.canvas-moving .qy-card-box', ['qy-card-box']],
    [":is(.qy-a, .qy-b) .qy-c", ['qy-c']],
  ])('%s styles %j', (selector, classes) => {
    expect(subjectClasses(selector)).toEqual(classes);
  });

  it('reads every selector of a list and the rules inside @media, and none inside @keyframes or comments', () => {
    // The semicolon inside the quoted URL clears only the text gathered so far; .qy-g was already
    // recorded at its opening brace.
    const css = [
      '/* .qy-commented { color: red } */',
      '.qy-a, .qy-b .qy-c { color: red; }',
      '@media (prefers-reduced-motion: reduce) { .qy-d { animation: none; } .qy-e i { animation: none; } }',
      '@keyframes qy-spin { from { opacity: 0; } to { opacity: 1; } }',
      '@supports (display: grid) { @media (min-width: 10px) { .qy-f { display: grid; } } }',
      '.qy-g { background: url("data:image/svg+xml;utf8,<svg></svg>"); }',
    ].join('\n');
    // qy-b is absent as a mere ancestor, and qy-e because its rule's subject is i.
    expect([...styledClasses(css)].sort()).toEqual(['qy-a', 'qy-c', 'qy-d', 'qy-f', 'qy-g']);
  });

  it('names the classes styled in two sheets, with their sheets, and leaves a class of one sheet alone', () => {
    // .qy-home occurs in two sheets, but in controls.css the subject is span, so it isn't shared.
    const sheets = new Map([
      ['page/chat/home.css', '.qy-model-menu { z-index: 10; } .qy-home { color: red; }'],
      ['page/media-node/node.css', '.qy-panel .qy-model-menu { padding: 6px; } .qy-node .qy-home-x { color: red; }'],
      ['page/kit/controls.css', '.qy-button { padding: 5px; } .qy-library .qy-home span { margin: 0; }'],
    ]);
    expect([...sharedClasses(sheets)]).toEqual([['qy-model-menu', ['page/chat/home.css', 'page/media-node/node.css']]]);
    // objectContaining leaves the rule's wording free to change.
    expect(checkStyleSheets(sheets)).toEqual([expect.objectContaining({ file: 'page/chat/home.css', specifier: '.qy-model-menu (also page/media-node/node.css)' })]);
  });
});
