/**
 * Emoji in generated PDFs. The Chinese fonts have none, so an emoji set in them shows as an empty
 * box and leaves the text. An emoji goes to the emoji font when one is installed (in outlines: the
 * PDF writer draws no colour bitmaps), otherwise it is replaced by a visible mark.
 */

/** What stands for an emoji no installed font can draw. */
export const EMOJI_MARK = '〓';

/** Whether a font has a glyph for a code point. */
export type GlyphCheck = (codePoint: number) => boolean;

export interface FontPiece {
  text: string;
  /** Set in the emoji font. */
  emoji: boolean;
}

// one emoji with what may follow it: presentation selectors, skin tones, joined emoji; or a keycap
const EMOJI = /(?:\p{Extended_Pictographic}|\p{Regional_Indicator})(?:[\uFE0E\uFE0F\u20E3]|\p{Emoji_Modifier}|\u200D(?:\p{Extended_Pictographic}|\p{Regional_Indicator}))*|[0-9#*]\uFE0F?\u20E3/gu;
// the parts of a sequence no font here draws: they only join or colour what is around them
const JOINERS = /[\uFE0E\uFE0F\u200D\u20E3]|\p{Emoji_Modifier}/gu;

/**
 * Splits a text into pieces for the main font and the emoji font. An emoji the main font has (such
 * as © or ♥) stays with it; the others go to the emoji font one by one, or become EMOJI_MARK.
 */
export function emojiPieces(text: string, main: GlyphCheck, emoji: GlyphCheck | null): FontPiece[] {
  const pieces: FontPiece[] = [];
  const add = (piece: string, inEmoji: boolean) => {
    if (!piece) return;
    const last = pieces[pieces.length - 1];
    if (last && last.emoji === inEmoji) last.text += piece;
    else pieces.push({ text: piece, emoji: inEmoji });
  };
  let at = 0;
  for (const match of text.matchAll(EMOJI)) {
    add(text.slice(at, match.index), false);
    at = match.index + match[0].length;
    const points = [...match[0].replace(JOINERS, '')];
    if (points.length && points.every((char) => main(char.codePointAt(0)!))) {
      add(points.join(''), false);
    } else if (emoji && points.length && points.every((char) => emoji(char.codePointAt(0)!))) {
      add(points.join(''), true);
    } else {
      add(EMOJI_MARK, false);
    }
  }
  add(text.slice(at), false);
  return pieces.length ? pieces : [{ text: '', emoji: false }];
}
