// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CARD_ATTR, CHIP_ATTR, positionAt, promptTextOf, renderPromptContents, showsValue } from './prompt-input-dom';
import { mayExpandNumber, needsSpaceBefore, promptTokens, tokenDeletion } from './prompt-input-model';

/**
 * IMAGE1 is the only labelled code, so VIDEO2 stands for ordinary text throughout these tests.
 */
const labels = { IMAGE1: '@参考图1' };

describe('prompt tokens and whole-token deletion', () => {
  it('cards for every token, chips only for labelled codes', () => {
    expect(promptTokens('看⟦风格⟧和@IMAGE1、@VIDEO2', labels).map((token) => token.type)).toEqual(['card', 'chip']);
    // The letter after the digit means the code has not ended, so even a labelled code gives no
    // chip.
    expect(promptTokens('@IMAGE1a', labels)).toEqual([]);
  });

  // In the first row the chip spans 2–9 and its space sits at 9, so a caret at 10 removes 2–10.
  // The extra space belongs to chips only, which is why the card row returns null and leaves the
  // key to delete one character.
  it.each([
    ['Backspace after a chip and its space takes both', '画 @IMAGE1 ', 10, 'Backspace', { value: '画 ', caret: 2 }],
    ['Backspace right after a card', '⟦风格⟧猫', 4, 'Backspace', { value: '猫', caret: 0 }],
    ['Backspace after the space behind a card takes only the space', '⟦风格⟧ 猫', 5, 'Backspace', null],
    ['Delete at the start of a chip', '@IMAGE1 猫', 0, 'Delete', { value: ' 猫', caret: 0 }],
    ['an unlabelled code goes character by character', '@VIDEO2', 7, 'Backspace', null],
  ] as const)('%s', (_case, value, caret, key, expected) => {
    expect(tokenDeletion(value, caret, key, labels)).toEqual(expected);
  });

  // Without the space, typing 2 would turn IMAGE1 into IMAGE12. A Chinese character cannot extend
  // a code, and an unlabelled code is still being typed, so neither needs one.
  it('typing a letter or digit right after a chip needs a space first; a Chinese character does not', () => {
    expect(needsSpaceBefore('@IMAGE1', 7, '2', labels)).toBe(true);
    expect(needsSpaceBefore('@IMAGE1', 7, 'a', labels)).toBe(true);
    expect(needsSpaceBefore('@IMAGE1', 7, '猫', labels)).toBe(false);
    expect(needsSpaceBefore('@VIDEO2', 7, '1', labels)).toBe(false);
  });

  it.each([
    ['@1', true],
    ['@１２', true],
    ['@1 ', true],
    ['@1ab', false],
    ['猫', false],
  ])('text before the caret %j may expand: %s', (before, expected) => {
    expect(mayExpandNumber(before)).toBe(expected);
  });
});

describe('the field in the document', () => {
  it('renders text, a card, text and a chip, reads back the value, and maps offsets past whole tokens', () => {
    const root = document.createElement('div');
    const value = '画⟦风格⟧的 @IMAGE1';
    renderPromptContents(root, value, labels, { IMAGE1: '/thumb.png' });
    // The index of each child matters below, since positions beside tokens are given as child
    // indexes of the root.
    expect([...root.childNodes].map((node) => (node.nodeType === 3 ? 'text' : (node as HTMLElement).hasAttribute(CARD_ATTR) ? 'card' : 'chip'))).toEqual([
      'text',
      'card',
      'text',
      'chip',
    ]);
    expect(promptTextOf(root)).toBe(value);
    expect(showsValue(root, value, labels, { IMAGE1: '/thumb.png' })).toBe(true);
    // Only the label differs here, while the text is identical, so the chip comparison alone must
    // notice it.
    expect(showsValue(root, value, { IMAGE1: '@参考图2' }, { IMAGE1: '/thumb.png' })).toBe(false);
    // just after the card: the text before it plus the whole token
    expect(positionAt(root, 1 + '⟦风格⟧'.length)).toEqual({ node: root, offset: 2 });
    // an offset inside a token lands after it
    expect(positionAt(root, 3)).toEqual({ node: root, offset: 2 });
  });

  it('never turns the value, labels or addresses into markup', () => {
    const root = document.createElement('div');
    // The token pattern bars only its own brackets and line breaks, so angle brackets and quotes
    // get through as a card name and must survive as plain data.
    renderPromptContents(root, '⟦<img src=x onerror=alert(1)>⟧ @IMAGE1', { IMAGE1: '<b>x</b>' }, { IMAGE1: '" onerror="alert(1)' });
    // the only image is the chip's thumbnail
    expect(root.querySelectorAll('img')).toHaveLength(1);
    expect(root.querySelector(`[${CARD_ATTR}]`)?.getAttribute(CARD_ATTR)).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelector('b')).toBeNull();
    // The quote stays part of the address instead of closing the attribute, so no second attribute
    // appears.
    expect(root.querySelector(`[${CHIP_ATTR}] img`)?.getAttribute('src')).toBe('" onerror="alert(1)');
    expect(root.querySelector(`[${CHIP_ATTR}] img`)?.hasAttribute('onerror')).toBe(false);
  });

  it('reads line breaks and blocks as line feeds', () => {
    const root = document.createElement('div');
    // The first block gets a feed because another follows, the line break gives the second, and
    // the last block adds none.
    root.innerHTML = '<div>一</div><div>二<br>三</div>';
    expect(promptTextOf(root)).toBe('一\n二\n三');
  });
});
