/**
 * A small binary form of the values a record holds, so that a sealed record is little larger
 * than its line in a backup: integers as varints, decimals as digits and a point, ids of UUID form
 * as their 16 bytes. Every value reads back exactly as it was written.
 */
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils.js';

export type Packed = null | boolean | number | string | readonly Packed[];

/**
 * Each packed value opens with one of these tags, and the reader switches on the same numbers.
 * Renumbering one would make bytes packed earlier read as another kind or fail.
 */
const NULL = 0;
const FALSE = 1;
const TRUE = 2;
const UINT = 3;
const NEGATIVE = 4;
const DECIMAL = 5;
const FLOAT = 6;
const UUID = 7;
const TEXT = 8;
const LIST = 9;

const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Shared by writer and reader: lowering it would make the reader refuse decimals already packed
 * with more places.
 */
const MAX_DECIMALS = 12;

/**
 * Raised both for a value that has no packed form and for bytes that cannot be read; `open` in the
 * envelope turns the latter into null.
 */
export class PackError extends Error {}

class Writer {
  bytes = new Uint8Array(128);
  length = 0;
  /**
   * Must run before each write, as a typed array silently ignores a byte stored past its end.
   * Capacity at least doubles, so many small writes copy seldom.
   */
  private room(extra: number) {
    if (this.length + extra <= this.bytes.length) return;
    const larger = new Uint8Array(Math.max(this.bytes.length * 2, this.length + extra));
    larger.set(this.bytes.subarray(0, this.length));
    this.bytes = larger;
  }
  byte(value: number) {
    this.room(1);
    this.bytes[this.length++] = value;
  }
  raw(values: Uint8Array) {
    this.room(values.length);
    this.bytes.set(values, this.length);
    this.length += values.length;
  }
  /** Non-negative safe integers, 7 bits a byte; arithmetic, as bit operators stop at 32 bits. */
  varint(value: number) {
    let rest = value;
    while (rest >= 0x80) {
      // Lowest seven bits go first, and a set high bit says that more follow: 300 becomes 0xAC (44
      // with the high bit), then 0x02.
      this.byte((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.byte(rest);
  }
}

/**
 * Finds the fewest places at which the scaled integer divides back to the very same number. For
 * 12.34, one place gives 123 / 10, which differs; two give 1234 / 100, which matches. Undefined,
 * as for 1/3, sends the value to the eight-byte float.
 */
function decimalsOf(value: number): number | undefined {
  for (let places = 1; places <= MAX_DECIMALS; places += 1) {
    const scaled = Math.round(value * 10 ** places);
    if (!Number.isSafeInteger(scaled)) return undefined;
    if (scaled / 10 ** places === value) return places;
  }
  return undefined;
}

function write(out: Writer, value: Packed) {
  if (value === null) return out.byte(NULL);
  if (value === false) return out.byte(FALSE);
  if (value === true) return out.byte(TRUE);
  if (typeof value === 'number') {
    // Minus zero is a safe integer too, but `Math.abs` would lose its sign, so it travels as a
    // float, as do NaN and the infinities.
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      out.byte(value >= 0 ? UINT : NEGATIVE);
      return out.varint(Math.abs(value));
    }
    const places = Number.isFinite(value) && !Object.is(value, -0) ? decimalsOf(value) : undefined;
    if (places !== undefined) {
      const scaled = Math.round(value * 10 ** places);
      out.byte(DECIMAL);
      // Places and sign share one byte: -12.34 gives 2 * 2 + 1 = 5, followed by the varint 1234.
      out.byte(places * 2 + (scaled < 0 ? 1 : 0));
      return out.varint(Math.abs(scaled));
    }
    out.byte(FLOAT);
    const float = new DataView(new ArrayBuffer(8));
    float.setFloat64(0, value);
    return out.raw(new Uint8Array(float.buffer));
  }
  if (typeof value === 'string') {
    // Only lower-case ids match. The reader writes lower-case hex, so an upper-case id goes as
    // text to keep its letters.
    if (UUID_FORM.test(value)) {
      out.byte(UUID);
      const hex = value.replace(/-/g, '');
      for (let at = 0; at < 32; at += 2) out.byte(parseInt(hex.slice(at, at + 2), 16));
      return;
    }
    // The length written is that of the UTF-8 bytes, not of the string's characters, since the
    // reader takes bytes.
    const text = utf8ToBytes(value);
    out.byte(TEXT);
    out.varint(text.length);
    return out.raw(text);
  }
  if (Array.isArray(value)) {
    out.byte(LIST);
    out.varint(value.length);
    for (const item of value) write(out, item);
    return;
  }
  // Reached by what the type forbids but a cast lets through, such as undefined or a plain object.
  throw new PackError(`cannot pack a ${typeof value}`);
}

export function pack(value: Packed): Uint8Array {
  const out = new Writer();
  write(out, value);
  // The buffer usually has spare room at its end; only the written part is copied out.
  return out.bytes.slice(0, out.length);
}

/** Most texts of a book are ASCII (ids, symbols, days): read without a decoder. */
function textOf(bytes: Uint8Array): string {
  let ascii = '';
  for (let at = 0; at < bytes.length; at += 1) {
    // One byte outside ASCII drops the text gathered so far and decodes the whole from the start.
    if (bytes[at] >= 0x80) return bytesToUtf8(bytes);
    ascii += String.fromCharCode(bytes[at]);
  }
  return ascii;
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

class Reader {
  at = 0;
  constructor(private readonly bytes: Uint8Array) {}
  private byte(): number {
    if (this.at >= this.bytes.length) throw new PackError('cut short');
    return this.bytes[this.at++];
  }
  private varint(): number {
    let value = 0;
    for (let scale = 1; ; scale *= 0x80) {
      const byte = this.byte();
      value += (byte & 0x7f) * scale;
      // Tested after each byte, so a number past the safe range is refused rather than returned
      // rounded.
      if (!Number.isSafeInteger(value)) throw new PackError('number too large');
      if (byte < 0x80) return value;
    }
  }
  private take(count: number): Uint8Array {
    if (this.at + count > this.bytes.length) throw new PackError('cut short');
    // A view on the input, not a copy: its `buffer` is still the whole input's.
    const part = this.bytes.subarray(this.at, this.at + count);
    this.at += count;
    return part;
  }
  private uuid(): string {
    const { bytes } = this;
    const from = this.at;
    if (from + 16 > bytes.length) throw new PackError('cut short');
    this.at += 16;
    let text = '';
    for (let index = 0; index < 16; index += 1) {
      if (index === 4 || index === 6 || index === 8 || index === 10) text += '-';
      text += HEX[bytes[from + index]];
    }
    return text;
  }
  read(depth: number): Packed {
    // The outermost value is at depth 0 and each list adds one. The bound keeps a long run of
    // nested list tags from exhausting the stack.
    if (depth > 8) throw new PackError('nested too deep');
    const tag = this.byte();
    switch (tag) {
      case NULL:
        return null;
      case FALSE:
        return false;
      case TRUE:
        return true;
      case UINT:
        return this.varint();
      case NEGATIVE:
        return -this.varint();
      case DECIMAL: {
        const sign = this.byte();
        const places = sign >> 1;
        if (places < 1 || places > MAX_DECIMALS) throw new PackError('bad decimal');
        // The same division that `decimalsOf` tested, so the result is the identical number: 1234
        // / 100 is 12.34 again.
        const value = this.varint() / 10 ** places;
        return sign & 1 ? -value : value;
      }
      case FLOAT:
        // The copy matters: a DataView on the view's own `buffer` would start at the input's first
        // byte, not at this value.
        return new DataView(this.take(8).slice().buffer).getFloat64(0);
      case UUID:
        return this.uuid();
      case TEXT:
        return textOf(this.take(this.varint()));
      case LIST: {
        const count = this.varint();
        // Every item takes at least its tag byte, so a count above the bytes left cannot be true
        // and is refused before any item is read.
        if (count > this.bytes.length - this.at) throw new PackError('cut short');
        const items: Packed[] = [];
        for (let index = 0; index < count; index += 1) items.push(this.read(depth + 1));
        return items;
      }
      default:
        throw new PackError(`unknown tag ${tag}`);
    }
  }
}

/**
 * Reads what `pack` wrote; throws a PackError on anything else, never reads past the end.
 * A join reads every record of the vault: one reader a call, no slice or closure per value.
 */
export function unpack(bytes: Uint8Array): Packed {
  const reader = new Reader(bytes);
  const value = reader.read(0);
  // The input must be exactly one value; a valid value with anything after it is refused as well.
  if (reader.at !== bytes.length) throw new PackError('bytes left over');
  return value;
}
