/**
 * The PDF stream filters besides Flate, as decoders fed piece by piece: used only to count what a
 * stream unpacks to (and to feed a later filter of its chain), never to show anything.
 */

export interface PieceDecoder {
  push(piece: Buffer): Buffer[];
  end(): Buffer[];
}

const OUT = 65_536;

/** Collects output bytes into pieces of 64 KB. */
class Output {
  private buffer = Buffer.alloc(OUT);
  private used = 0;
  private pieces: Buffer[] = [];

  byte(value: number): void {
    if (this.used === OUT) this.flush();
    this.buffer[this.used++] = value;
  }

  flush(): void {
    if (!this.used) return;
    this.pieces.push(Buffer.from(this.buffer.subarray(0, this.used)));
    this.used = 0;
  }

  take(final = false): Buffer[] {
    if (final) this.flush();
    const pieces = this.pieces;
    this.pieces = [];
    return pieces;
  }
}

/** LZW with variable codes of 9 to 12 bits, most significant bit first, as PDF writes it. */
export function lzwDecoder(earlyChange = 1): PieceDecoder {
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const first = new Uint8Array(4096);
  const length = new Uint16Array(4096);
  for (let code = 0; code < 256; code += 1) {
    prefix[code] = -1;
    suffix[code] = first[code] = code;
    length[code] = 1;
  }
  const out = new Output();
  const stack = new Uint8Array(4096);
  let next = 258;
  let width = 9;
  let previous = -1;
  let bits = 0;
  let count = 0;
  let ended = false;
  const emit = (code: number) => {
    let at = length[code];
    for (let walk = code; walk >= 0; walk = prefix[walk]) stack[--at] = suffix[walk];
    for (let index = 0; index < length[code]; index += 1) out.byte(stack[index]);
  };
  const code = (value: number) => {
    if (value === 256) {
      next = 258;
      width = 9;
      previous = -1;
      return;
    }
    if (value === 257) {
      ended = true;
      return;
    }
    if (previous < 0) {
      if (value < 256) emit(value);
      previous = value < 256 ? value : -1;
      return;
    }
    const known = value < next;
    if (!known && value !== next) {
      ended = true;
      return;
    }
    if (next < 4096) {
      prefix[next] = previous;
      suffix[next] = known ? first[value] : first[previous];
      first[next] = first[previous];
      length[next] = length[previous] + 1;
      next += 1;
      if (next + earlyChange >= 1 << width && width < 12) width += 1;
    }
    emit(value);
    previous = value;
  };
  return {
    push(piece) {
      for (const byte of piece) {
        if (ended) break;
        bits = ((bits << 8) | byte) & 0xffffff;
        count += 8;
        while (count >= width && !ended) {
          count -= width;
          code((bits >>> count) & ((1 << width) - 1));
        }
      }
      return out.take();
    },
    end: () => out.take(true),
  };
}

/** Run lengths: a byte n < 128 copies n + 1 bytes, n > 128 repeats the next byte 257 − n times, 128 ends. */
export function runLengthDecoder(): PieceDecoder {
  const out = new Output();
  let literal = 0;
  let repeat = 0;
  let ended = false;
  return {
    push(piece) {
      for (const byte of piece) {
        if (ended) break;
        if (literal) {
          out.byte(byte);
          literal -= 1;
        } else if (repeat) {
          for (let index = 0; index < repeat; index += 1) out.byte(byte);
          repeat = 0;
        } else if (byte < 128) literal = byte + 1;
        else if (byte > 128) repeat = 257 - byte;
        else ended = true;
      }
      return out.take();
    },
    end: () => out.take(true),
  };
}

/** Pairs of hexadecimal digits up to ">"; an odd last digit counts as followed by 0. */
export function asciiHexDecoder(): PieceDecoder {
  const out = new Output();
  let high = -1;
  let ended = false;
  return {
    push(piece) {
      for (const byte of piece) {
        if (ended) break;
        if (byte === 0x3e) {
          ended = true;
          break;
        }
        const digit = byte >= 0x30 && byte <= 0x39 ? byte - 0x30 : (byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x66 ? (byte | 0x20) - 0x57 : -1;
        if (digit < 0) continue;
        if (high < 0) high = digit;
        else {
          out.byte(high * 16 + digit);
          high = -1;
        }
      }
      return out.take();
    },
    end() {
      if (high >= 0) out.byte(high * 16);
      return out.take(true);
    },
  };
}

/** Groups of five characters "!" to "u" for four bytes, "z" for four zeros, up to "~". */
export function ascii85Decoder(): PieceDecoder {
  const out = new Output();
  const group: number[] = [];
  let ended = false;
  const finish = () => {
    if (group.length < 2) return;
    const kept = group.length - 1;
    while (group.length < 5) group.push(84);
    const value = group.reduce((sum, digit) => sum * 85 + digit, 0);
    for (let index = 0; index < kept; index += 1) out.byte(Math.floor(value / 256 ** (3 - index)) & 0xff);
  };
  return {
    push(piece) {
      for (const byte of piece) {
        if (ended) break;
        if (byte === 0x7e) {
          ended = true;
        } else if (byte === 0x7a && !group.length) {
          for (let index = 0; index < 4; index += 1) out.byte(0);
        } else if (byte >= 0x21 && byte <= 0x75) {
          group.push(byte - 0x21);
          if (group.length === 5) {
            finish();
            group.length = 0;
          }
        }
      }
      return out.take();
    },
    end() {
      finish();
      group.length = 0;
      return out.take(true);
    },
  };
}
