/**
 * A sealed copy of the whole synced book as of one sequence number of the vault, beside the
 * records themselves: a device that joins opens its few large chunks and then only the records
 * written after it, instead of every record one by one. It holds exactly what the records carry
 * (stamps, synced fields, removals), never a device's own fields.
 *
 * Each chunk is an ordinary record of the vault, under a name only the vault's devices can work
 * out, sealed like any record. Every chunk carries the copy's generation, its place and the count
 * of chunks, so a copy cut short or mixed with another generation is seen and left unused.
 */
import { base64urlnopad } from '@scure/base';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { deflate, inflateJson } from '../platform/compression';
import { randomBytes } from '../platform/randomBytes';
import { openBytes, sealBytes, type Sealed } from './envelope';
import type { VaultKeys } from './keys';
import type { Packed } from './pack';

/** One record as the copy holds it: its stamp and its synced fields, or its key for a removal. */
export type SnapshotEntry = [t: number, d: number, body: readonly Packed[] | string];

export type Snapshot = {
  /** Every record of the vault with a sequence number up to this one is in the copy. */
  seq: number;
  /** Entries by list, in the order of SYNCED_LISTS. */
  lists: readonly (readonly SnapshotEntry[])[];
  /** Names of the vault's records that did not open on the device that wrote it. */
  unreadable: readonly string[];
  /** False once the writer has forgotten removals older than a tombstone is kept. */
  complete: boolean;
};

const FORMAT = 1;
/** Version, generation, index, count and the sequence number covered, before the chunk's bytes. */
const HEAD_BYTES = 1 + 16 + 4 + 4 + 8;
/** A sealed chunk in base64url stays under the relay's 64 KB a record. */
const CHUNK_BYTES = 47_000;
/** Some 6 MB compressed, far beyond a vault's 100,000 records. */
export const MAX_CHUNKS = 128;
/** A copy's text is far smaller (a 100,000-record book takes some 15 MB): more is no copy. */
const MAX_TEXT_BYTES = 128 * 1024 * 1024;

const chunkNameCache = new WeakMap<VaultKeys, Map<string, number>>();

/** The names of the chunks, each to its place; the same on every device of the vault. */
export function chunkNames(keys: VaultKeys): ReadonlyMap<string, number> {
  let names = chunkNameCache.get(keys);
  if (!names) {
    names = new Map();
    for (let index = 0; index < MAX_CHUNKS; index += 1) {
      // Lists are numbered: this key space never meets a record's.
      const name = base64urlnopad.encode(
        hmac(sha256, keys.nameKey, utf8ToBytes(`snapshot\n${index}`)),
      );
      names.set(name, index);
    }
    chunkNameCache.set(keys, names);
  }
  return names;
}

export type ChunkHead = {
  generation: string;
  index: number;
  count: number;
  seq: number;
  data: Uint8Array;
};

/** Opens one chunk; null when it does not open or is not a chunk of this form. */
export function openChunk(keys: VaultKeys, sealed: Sealed): ChunkHead | null {
  const index = chunkNames(keys).get(sealed.name);
  if (index === undefined) return null;
  const plain = openBytes(keys, sealed);
  if (!plain || plain.length < HEAD_BYTES || plain[0] !== FORMAT) return null;
  const view = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
  const head = {
    generation: base64urlnopad.encode(plain.subarray(1, 17)),
    index: view.getUint32(17),
    count: view.getUint32(21),
    seq: view.getFloat64(25),
    data: plain.subarray(HEAD_BYTES),
  };
  const sound =
    head.index === index &&
    head.count >= 1 &&
    head.count <= MAX_CHUNKS &&
    head.index < head.count &&
    Number.isSafeInteger(head.seq) &&
    head.seq >= 0;
  return sound ? head : null;
}

/** JSON with every character past ASCII escaped: read back without a text decoder. */
const asciiJson = (value: unknown) =>
  JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

/**
 * The copy sealed in chunks, chunk 0 last so that a copy whose first chunk is there was written
 * whole unless a batch failed midway; null when it would take more chunks than a copy may.
 */
export async function sealSnapshot(keys: VaultKeys, snapshot: Snapshot): Promise<Sealed[] | null> {
  const text = asciiJson({
    lists: snapshot.lists,
    unreadable: snapshot.unreadable,
    complete: snapshot.complete,
  });
  const ascii = new Uint8Array(text.length);
  for (let at = 0; at < text.length; at += 1) ascii[at] = text.charCodeAt(at);
  const data = await deflate(ascii);
  const count = Math.max(1, Math.ceil(data.length / CHUNK_BYTES));
  if (count > MAX_CHUNKS) return null;
  const generation = randomBytes(16);
  const names = [...chunkNames(keys).keys()];
  const chunks: Sealed[] = [];
  for (let index = count - 1; index >= 0; index -= 1) {
    const part = data.subarray(index * CHUNK_BYTES, (index + 1) * CHUNK_BYTES);
    const plain = new Uint8Array(HEAD_BYTES + part.length);
    const view = new DataView(plain.buffer);
    plain[0] = FORMAT;
    plain.set(generation, 1);
    view.setUint32(17, index);
    view.setUint32(21, count);
    view.setFloat64(25, snapshot.seq);
    plain.set(part, HEAD_BYTES);
    chunks.push(sealBytes(keys, names[index], plain));
  }
  return chunks;
}

const isEntry = (value: unknown): value is SnapshotEntry =>
  Array.isArray(value) &&
  value.length === 3 &&
  typeof value[0] === 'number' &&
  typeof value[1] === 'number' &&
  (typeof value[2] === 'string' || Array.isArray(value[2]));

/**
 * The copy from its chunks, given chunk 0 and a way to find the others by place; null when a
 * chunk is missing, does not open, is of another generation, or the whole does not read back.
 */
export async function openSnapshot(
  keys: VaultKeys,
  first: ChunkHead,
  chunkAt: (index: number) => Sealed | undefined,
): Promise<Snapshot | null> {
  if (first.index !== 0) return null;
  const parts: Uint8Array[] = [first.data];
  for (let index = 1; index < first.count; index += 1) {
    const sealed = chunkAt(index);
    const head = sealed && openChunk(keys, sealed);
    if (
      !head ||
      head.generation !== first.generation ||
      head.count !== first.count ||
      head.seq !== first.seq
    )
      return null;
    parts.push(head.data);
  }
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  try {
    const content = (await inflateJson(joined, MAX_TEXT_BYTES)) as Partial<Snapshot> | null;
    if (
      !content ||
      !Array.isArray(content.lists) ||
      !content.lists.every((list) => Array.isArray(list) && list.every(isEntry)) ||
      !Array.isArray(content.unreadable) ||
      !content.unreadable.every((name) => typeof name === 'string') ||
      typeof content.complete !== 'boolean'
    )
      return null;
    return {
      seq: first.seq,
      lists: content.lists,
      unreadable: content.unreadable,
      complete: content.complete,
    };
  } catch {
    return null;
  }
}
