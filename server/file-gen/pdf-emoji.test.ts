/*
 * Checks how emojiPieces splits text between a main font and an emoji font, with two code point
 * predicates in place of real fonts, so no font file is needed. Each row holds a text, whether an
 * emoji font is present, and the exact pieces expected, with neighbours for the same font merged
 * into one.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_MARK, emojiPieces } from './pdf-emoji';

// a main font with Latin, CJK and the copyright sign; an emoji font with faces and hearts only
const main = (point: number) => point < 0x2000 || (point >= 0x3000 && point < 0xa000);
/**
 * The rocket, U+1F680, lies outside this range and outside the main font's, so its row ends in the
 * mark although an emoji font is present.
 */
const emoji = (point: number) => (point >= 0x1f600 && point < 0x1f650) || point === 0x2764;

describe('emoji in PDF text', () => {
  it.each([
    ['plain text', '中文 text', true, [{ text: '中文 text', emoji: false }]],
    ['a face', '开心😀！', true, [{ text: '开心', emoji: false }, { text: '😀', emoji: true }, { text: '！', emoji: false }]],
    ['a heart with its selector', '爱❤️你', true, [{ text: '爱', emoji: false }, { text: '❤', emoji: true }, { text: '你', emoji: false }]],
    ['a sign the main font has', '©2024', true, [{ text: '©2024', emoji: false }]],
    ['a keycap', '1️⃣号', true, [{ text: '1号', emoji: false }]],
    ['an emoji the emoji font lacks', '火箭🚀', true, [{ text: `火箭${EMOJI_MARK}`, emoji: false }]],
    ['a joined family without an emoji font, one mark', '家👨‍👩‍👧人', false, [{ text: `家${EMOJI_MARK}人`, emoji: false }]],
    ['a face with a skin tone without an emoji font', '好😀🏽', false, [{ text: `好${EMOJI_MARK}`, emoji: false }]],
    ['nothing', '', true, [{ text: '', emoji: false }]],
  ])('%s', (_case, text, withEmojiFont, pieces) => {
    expect(emojiPieces(text, main, withEmojiFont ? emoji : null)).toEqual(pieces);
  });
});
