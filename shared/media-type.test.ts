/*
 * Feeds short byte sequences to the two format sniffers and checks the name they answer. The
 * imageExt table dwells on SVG, the one format recognised by a text pattern instead of fixed
 * bytes. The mediaKindOf table adds containers, audio and the error pages that must give empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import { imageExt, mediaKindOf } from './media-type';

/**
 * Makes one byte per character, keeping the low eight bits, so escapes such as \xef stand for raw
 * bytes.
 */
const bytes = (text: string) => new Uint8Array(Array.from(text, (c) => c.charCodeAt(0)));

describe('imageExt', () => {
  // The last SVG row fills the window exactly: 4 bytes of "<!--", 1,012 of filler, 3 of "-->" and
  // 5 of "<svg>" make 1,024.
  it.each([
    ['PNG signature', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]), 'png'],
    ['JPEG signature', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['RIFF … WEBP', bytes('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['RIFF … WAVE', bytes('RIFF\0\0\0\0WAVEfmt '), ''],
    ['RIFF cut short', bytes('RIFF\0\0\0\0WE'), ''],
    ['GIF', bytes('GIF89a'), 'gif'],
    ['bare svg element', bytes('<svg>'), 'svg'],
    ['mark, declaration, comment, svg with attributes', bytes('\xef\xbb\xbf<?xml version="1.0"?>\n<!-- made by hand -->\n<svg xmlns="http://www.w3.org/2000/svg" width="1">'), 'svg'],
    ['upper-case doctype and tag', bytes(' \t<!DOCTYPE SVG PUBLIC "-//W3C//DTD SVG 1.1//EN">\r\n<SVG\nwidth="2">'), 'svg'],
    ['several comments and a no-break space', bytes('<!-- a --><!-- b -->\xa0<svg viewBox="0 0 1 1">'), 'svg'],
    ['an HTML page holding an svg', bytes('<!doctype html><html><body><svg></svg>'), ''],
    ['svg not followed by a blank or ">"', bytes('<svgx>'), ''],
    ['text after a comment before svg', bytes('<!-- a --> text --> <svg>'), ''],
    ['svg after 1,024 bytes of comment', bytes(`<!--${'x'.repeat(1100)}--><svg>`), ''],
    ['svg just inside 1,024 bytes', bytes(`<!--${'x'.repeat(1024 - 12)}--><svg>`), 'svg'],
    ['empty input', new Uint8Array(0), ''],
    ['missing input', null, ''],
  ])('%s', (_label, input, ext) => {
    expect(imageExt(input)).toBe(ext);
  });
});

describe('mediaKindOf', () => {
  // The "ftyp" rows differ in the brand at offset 8, which decides between image, audio and video.
  // "Gateway Timeout" shares its first byte 0x47 with a transport stream but has no second 0x47 at
  // offset 188.
  it.each([
    ['PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image'],
    ['AVIF', bytes('\0\0\0\x1cftypavif'), 'image'],
    ['MP4', bytes('\0\0\0\x18ftypmp42'), 'video'],
    ['QuickTime', bytes('\0\0\0\x14ftypqt  '), 'video'],
    ['M4A', bytes('\0\0\0\x20ftypM4A '), 'audio'],
    ['WebM', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'video'],
    ['MP3 with a tag', bytes('ID3\x04\0'), 'audio'],
    ['MP3 frame', new Uint8Array([0xff, 0xfb, 0x90, 0x64]), 'audio'],
    ['WAV', bytes('RIFF\0\0\0\0WAVEfmt '), 'audio'],
    ['a login page', bytes('<!DOCTYPE html><html><body>登录</body></html>'), ''],
    ['a JSON error', bytes('{"error":"unauthorized"}'), ''],
    ['text that begins with G', bytes('Gateway Timeout'), ''],
    ['nothing', new Uint8Array(0), ''],
  ])('%s', (_label, input, kind) => {
    expect(mediaKindOf(input)).toBe(kind);
  });
});
