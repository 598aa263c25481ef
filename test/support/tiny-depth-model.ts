// A tiny ONNX model that stands in for the depth model in tests: input "pixel_values" [1, 3, H, W] float with
// dynamic sides, output "predicted_depth" [1, H, W], the mean over the three channels (ReduceMean). An unused
// initializer pads the file above the loader's 1,000,000-byte floor. Written with a small protobuf encoder,
// so the bytes are the same on every run (and so is their SHA-256).
import { createHash } from 'node:crypto';

type Field = Uint8Array;

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 0x7f) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return bytes;
}

const join = (parts: readonly Field[]): Field => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

const key = (field: number, wire: number) => varint(field * 8 + wire);
const int = (field: number, value: number): Field => new Uint8Array([...key(field, 0), ...varint(value)]);
const bytes = (field: number, value: Field): Field => join([new Uint8Array([...key(field, 2), ...varint(value.length)]), value]);
const text = (field: number, value: string): Field => bytes(field, new TextEncoder().encode(value));
const message = (field: number, ...parts: Field[]): Field => bytes(field, join(parts));

const FLOAT = 1;
const UINT8 = 2;
const ATTRIBUTE_INT = 2;
const ATTRIBUTE_INTS = 7;

/** A float tensor value info with a shape of named (dynamic) or fixed dims. */
const valueInfo = (field: number, name: string, dims: (number | string)[]): Field =>
  message(
    field,
    text(1, name),
    message(2, message(1, int(1, FLOAT), message(2, ...dims.map((dim) => message(1, typeof dim === 'number' ? int(1, dim) : text(2, dim)))))),
  );

export interface TinyModelOptions {
  /** Bytes of the unused padding initializer (default 1,050,000; 0 for none). */
  padding?: number;
  /** Changes the padding's content, so the file's digest changes but not its size. */
  seed?: number;
}

export function tinyDepthModel({ padding = 1_050_000, seed = 0 }: TinyModelOptions = {}): Uint8Array {
  const node = join([
    text(1, 'pixel_values'),
    text(2, 'predicted_depth'),
    text(3, 'channel_mean'),
    text(4, 'ReduceMean'),
    message(5, text(1, 'axes'), int(20, ATTRIBUTE_INTS), int(8, 1)),
    message(5, text(1, 'keepdims'), int(20, ATTRIBUTE_INT), int(3, 0)),
  ]);
  const pad = new Uint8Array(padding);
  for (let i = 0; i < padding; i += 1) pad[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  const graph = join([
    bytes(1, node),
    text(2, 'tiny_depth'),
    ...(padding > 0 ? [message(5, int(1, padding), int(2, UINT8), text(8, 'unused_padding'), bytes(9, pad))] : []),
    valueInfo(11, 'pixel_values', [1, 3, 'height', 'width']),
    valueInfo(12, 'predicted_depth', [1, 'height', 'width']),
  ]);
  return join([int(1, 7), text(2, 'tamsu-tests'), message(7, graph), message(8, text(1, ''), int(2, 13))]);
}

export const sha256Of = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');
