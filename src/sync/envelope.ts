/**
 * A sealed record: its name is an HMAC of its list and id, which the relay cannot link to the
 * record; its body is version byte, nonce and XChaCha20-Poly1305 of the packed record, bound to the vault
 * and the name so that it cannot be moved to another vault or swapped for another record.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { base64urlnopad } from '@scure/base';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { randomBytes } from '../platform/randomBytes';
import type { VaultKeys } from './keys';
import { pack, unpack, type Packed } from './pack';
import { fieldsOf, recordOf, SYNCED_LISTS } from './syncedLists';

const VERSION = 1;
// Random 192-bit nonces: no count of records under one key can make two meet.
const NONCE_BYTES = 24;

/** When and where a record last changed: the later wins, and on a tie the larger device. */
export type Stamp = { t: number; d: number };

/** One record as it travels: a live record, or a removal (`record` null) that reaches the others. */
export type Entry = {
  /** The list's index in SYNCED_LISTS. */
  list: number;
  /** The record's identity in its list. */
  key: string;
  stamp: Stamp;
  record: unknown;
};

export type Sealed = { name: string; body: string };

export const isLater = (one: Stamp, other: Stamp) =>
  one.t > other.t || (one.t === other.t && one.d > other.d);

/** The relay's name for a record: the same on every device of the vault, meaningless elsewhere. */
export function recordName(keys: VaultKeys, list: number, key: string): string {
  return base64urlnopad.encode(hmac(sha256, keys.nameKey, utf8ToBytes(`${list}\n${key}`)));
}

const prefixes = new WeakMap<VaultKeys, Uint8Array>();

/** `vaultId.name` as bytes; a pull binds thousands of names to one vault, so its part is kept. */
function boundTo(keys: VaultKeys, name: string): Uint8Array {
  let prefix = prefixes.get(keys);
  if (!prefix) {
    prefix = utf8ToBytes(`${keys.vaultId}.`);
    prefixes.set(keys, prefix);
  }
  const bound = new Uint8Array(prefix.length + name.length);
  bound.set(prefix);
  for (let at = 0; at < name.length; at += 1) {
    const code = name.charCodeAt(at);
    // Names are base64url; anything else is encoded in full, as it always was.
    if (code >= 0x80) return utf8ToBytes(`${keys.vaultId}.${name}`);
    bound[prefix.length + at] = code;
  }
  return bound;
}

export function seal(
  keys: VaultKeys,
  entry: Entry,
  name = recordName(keys, entry.list, entry.key),
): Sealed {
  const synced = SYNCED_LISTS[entry.list];
  const content: Packed = [
    entry.list,
    entry.stamp.t,
    entry.stamp.d,
    entry.record === null ? entry.key : fieldsOf(synced, entry.record),
  ];
  return sealBytes(keys, name, pack(content));
}

/** Any bytes sealed under a name of the vault, in the envelope every record travels in. */
export function sealBytes(keys: VaultKeys, name: string, plain: Uint8Array): Sealed {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(keys.sealKey, nonce, boundTo(keys, name)).encrypt(plain);
  const body = new Uint8Array(1 + NONCE_BYTES + sealed.length);
  body[0] = VERSION;
  body.set(nonce, 1);
  body.set(sealed, 1 + NONCE_BYTES);
  return { name, body: base64urlnopad.encode(body) };
}

/** The bytes `sealBytes` sealed; null when they do not open under this vault and name. */
export function openBytes(keys: VaultKeys, sealed: Sealed): Uint8Array | null {
  try {
    const bytes = base64urlnopad.decode(sealed.body);
    if (bytes.length < 1 + NONCE_BYTES + 16 || bytes[0] !== VERSION) return null;
    return xchacha20poly1305(
      keys.sealKey,
      bytes.subarray(1, 1 + NONCE_BYTES),
      boundTo(keys, sealed.name),
    ).decrypt(bytes.subarray(1 + NONCE_BYTES));
  } catch {
    return null;
  }
}

const isStampPart = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Opens a sealed record; null when it does not open (tampered, another vault's key, moved under
 * another name) or holds what no record of its list can be. `local` gives the device's own
 * fields of the record it would replace.
 */
export function open(
  keys: VaultKeys,
  sealed: Sealed,
  local: (list: number, key: string) => unknown,
): Entry | null {
  const plain = openBytes(keys, sealed);
  if (!plain) return null;
  try {
    const content = unpack(plain);
    if (!Array.isArray(content) || content.length !== 4) return null;
    const [list, t, d, body] = content as Packed[];
    // The name is bound as associated data: only a device of the vault could have sealed this
    // under it, so the name is not worked out again from the record (that would double the cost).
    return entryOf(list, t, d, body, local);
  } catch {
    return null;
  }
}

/**
 * A record's travelling parts read back into an entry: the list, the stamp and either the
 * synced fields or, for a removal, the key. Null when they are not what that list's records hold.
 */
export function entryOf(
  list: unknown,
  t: unknown,
  d: unknown,
  body: unknown,
  local: (list: number, key: string) => unknown,
): Entry | null {
  if (typeof list !== 'number' || !SYNCED_LISTS[list] || !isStampPart(t) || !isStampPart(d))
    return null;
  const synced = SYNCED_LISTS[list];
  const stamp = { t, d };
  if (typeof body === 'string') return { list, key: body, stamp, record: null };
  if (!Array.isArray(body)) return null;
  const probe = recordOf(synced, body as Packed[], undefined);
  if (!synced.list.check(probe)) return null;
  const key = synced.list.identify(probe);
  const mine = local(list, key);
  // Without a record here the probe is already the record, checked above.
  if (mine === undefined) return { list, key, stamp, record: probe };
  const record = recordOf(synced, body as Packed[], mine);
  return synced.list.check(record) ? { list, key, stamp, record } : null;
}
