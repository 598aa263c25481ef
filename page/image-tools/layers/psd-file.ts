/**
 * A layered 8-bit RGB PSD from channels already coded: the file as a list of byte parts to be joined (a Blob takes
 * them as they are), so the large coded channels are never copied into one buffer here. The layout is the one the
 * reference writer gives the same document (reference layer protected, every layer with its alpha channel, names in
 * ASCII and in full Unicode, a JPEG thumbnail), byte for byte. Pure.
 */
import type { PackedChannel } from './psd-packbits';
import type { Bounds } from './psd-document';

export interface PsdFileLayer {
  name: string;
  hidden: boolean;
  /** 0–1. */
  opacity: number;
  /** Locked in position, pixels and transparency. */
  locked: boolean;
  /** Null for a layer with no pixels. */
  bounds: Bounds | null;
  /** Alpha, red, green, blue; empty for a layer with no pixels. */
  channels: PackedChannel[];
}

export interface PsdFileInput {
  width: number;
  height: number;
  /** Bottom up. */
  layers: PsdFileLayer[];
  /** Whether the composite keeps an alpha channel (some pixel of it is not opaque). */
  compositeAlpha: boolean;
  /** The composite's coded channels, as from joinCompositeBands. */
  composite: Uint8Array[];
  thumbnail: { width: number; height: number; jpeg: Uint8Array };
}

/** A growing big-endian byte writer for the small parts of the file. */
class Bytes {
  private buffer = new Uint8Array(1024);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  /** Reserves `size` bytes and gives their offset; the buffer may be replaced, so read it after. */
  private room(size: number): number {
    const at = this.length;
    if (at + size > this.buffer.length) {
      const larger = new Uint8Array(Math.max(this.buffer.length * 2, at + size));
      larger.set(this.buffer.subarray(0, at));
      this.buffer = larger;
      this.view = new DataView(larger.buffer);
    }
    this.length += size;
    return at;
  }
  u8(value: number) {
    const at = this.room(1);
    this.view.setUint8(at, value);
  }
  u16(value: number) {
    const at = this.room(2);
    this.view.setUint16(at, value);
  }
  i16(value: number) {
    const at = this.room(2);
    this.view.setInt16(at, value);
  }
  u32(value: number) {
    const at = this.room(4);
    this.view.setUint32(at, value);
  }
  i32(value: number) {
    const at = this.room(4);
    this.view.setInt32(at, value);
  }
  ascii(text: string) {
    for (let i = 0; i < text.length; i++) this.u8(text.charCodeAt(i));
  }
  bytes(part: Uint8Array) {
    const at = this.room(part.length);
    this.buffer.set(part, at);
  }
  zerosTo(multiple: number, from = 0) {
    while ((this.length - from) % multiple) this.u8(0);
  }
  /** Writes a length field, then the section; the length counts the padding when `countPadding`. */
  section(round: number, write: () => void, countPadding = false) {
    const at = this.room(4);
    const start = this.length;
    write();
    const length = this.length - start;
    this.zerosTo(round, start);
    this.view.setUint32(at, countPadding ? this.length - start : length);
  }
  take(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

/** A name as a Pascal string of ASCII (others as "?"), padded to a multiple of four with its length byte. */
function pascalName(out: Bytes, name: string) {
  const text = name.substring(0, 255);
  const start = out.length;
  out.u8(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out.u8(code < 128 ? code : 0x3f);
  }
  out.zerosTo(4, start);
}

function resource(out: Bytes, id: number, write: () => void) {
  out.ascii('8BIM');
  out.u16(id);
  out.u16(0); // no name, padded to two bytes
  out.section(2, write);
}

function thumbnailResource(out: Bytes, thumbnail: PsdFileInput['thumbnail']) {
  const { width, height, jpeg } = thumbnail;
  const rowBytes = Math.floor((width * 24 + 31) / 32) * 4;
  out.u32(1); // JPEG, RGB
  out.u32(width);
  out.u32(height);
  out.u32(rowBytes);
  out.u32(rowBytes * height);
  out.u32(jpeg.length);
  out.u16(24);
  out.u16(1);
  out.bytes(jpeg);
}

function layerRecord(out: Bytes, layer: PsdFileLayer) {
  const { bounds } = layer;
  out.i32(bounds?.top ?? 0);
  out.i32(bounds?.left ?? 0);
  out.i32(bounds?.bottom ?? 0);
  out.i32(bounds?.right ?? 0);
  const channels = layer.channels.length ? layer.channels : EMPTY_CHANNELS;
  out.u16(channels.length);
  for (const channel of channels) {
    out.i16(channel.id);
    out.u32(2 + channel.length);
  }
  out.ascii('8BIMnorm');
  out.u8(Math.round(Math.min(1, Math.max(0, layer.opacity)) * 255));
  out.u8(0); // no clipping
  out.u8(0x08 | (layer.hidden ? 0x02 : 0));
  out.u8(0);
  out.section(1, () => {
    out.u32(0); // no mask
    out.u32(0); // no blending ranges
    pascalName(out, layer.name);
    out.ascii('8BIMluni');
    out.section(
      4,
      () => {
        out.u32(layer.name.length);
        for (let i = 0; i < layer.name.length; i++) out.u16(layer.name.charCodeAt(i));
      },
      true,
    );
    if (layer.locked) {
      out.ascii('8BIMlspf');
      out.section(2, () => out.u32(0x07), true);
    }
  });
}

const EMPTY_CHANNELS: PackedChannel[] = [-1, 0, 1, 2].map((id) => ({ id, parts: [], length: 0 }));
const RAW_MARK = new Uint8Array([0, 0]);
const RLE_MARK = new Uint8Array([0, 1]);

/** The file's parts in order. */
export function psdFileParts(input: PsdFileInput): Uint8Array[] {
  const { width, height, layers, compositeAlpha } = input;
  const head = new Bytes();
  head.ascii('8BPS');
  head.u16(1);
  for (let i = 0; i < 6; i++) head.u8(0);
  head.u16(compositeAlpha ? 4 : 3);
  head.u32(height);
  head.u32(width);
  head.u16(8);
  head.u16(3);
  head.u32(0); // no colour mode data
  head.section(1, () => {
    resource(head, 1026, () => layers.forEach(() => head.u16(0)));
    resource(head, 1072, () => layers.forEach(() => head.u8(1)));
    resource(head, 1036, () => thumbnailResource(head, input.thumbnail));
  });

  const records = new Bytes();
  records.i16(compositeAlpha ? -layers.length : layers.length);
  for (const layer of layers) layerRecord(records, layer);
  let channelBytes = 0;
  for (const layer of layers) for (const channel of layer.channels.length ? layer.channels : EMPTY_CHANNELS) channelBytes += 2 + channel.length;
  const layerInfo = records.length + channelBytes;
  const layerInfoPadding = (4 - (layerInfo % 4)) % 4;
  // the layer and mask section: the layer info (its length counting its padding), then an empty global mask
  const sizes = new DataView(new ArrayBuffer(8));
  sizes.setUint32(0, 4 + layerInfo + layerInfoPadding + 4);
  sizes.setUint32(4, layerInfo + layerInfoPadding);

  const parts: Uint8Array[] = [head.take(), new Uint8Array(sizes.buffer), records.take()];
  for (const layer of layers) {
    if (!layer.channels.length) {
      for (let i = 0; i < EMPTY_CHANNELS.length; i++) parts.push(RAW_MARK);
      continue;
    }
    for (const channel of layer.channels) {
      parts.push(RLE_MARK);
      for (const part of channel.parts) parts.push(part);
    }
  }
  parts.push(new Uint8Array(layerInfoPadding + 4)); // padding, then the empty global mask's zero length
  parts.push(RLE_MARK);
  for (const part of input.composite) parts.push(part);
  return parts;
}
