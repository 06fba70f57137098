/*
 * Checks the path of one record from a 20-byte secret to a sealed row and back: the typed code,
 * the keys derived from the secret, the compact packing of values, and sealing and opening. One
 * fixed secret, its keys and one purchase are shared by the groups and are not changed; a test
 * that needs a variation makes a copy. The groups follow the layers, so a failure in packing is
 * likely to show again under sealed records. Input that can't be read ends in a named fault for
 * codes, a PackError for packed bytes and null for sealed rows.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { codeOf, CODE_LETTERS, readCode, SECRET_BYTES } from './code';
import { isLater, open, recordName, seal, type Entry } from './envelope';
import { vaultKeys } from './keys';
import { pack, PackError, unpack, type Packed } from './pack';
import { PURCHASES } from '../storage/lists';

/**
 * The bytes run 1, 8, 15 up to 134, so none wraps past 255 and a byte lost or moved changes the
 * secret.
 */
const secret = Uint8Array.from({ length: SECRET_BYTES }, (_, index) => index * 7 + 1);
const keys = vaultKeys(secret);
const operation = {
  id: '0b6e1f3c-93a3-4c1e-9d2e-6f0f3a1b2c3d',
  assetId: '5a0c7d1e-2b3f-4a5b-8c6d-7e8f9a0b1c2d',
  portfolioId: 'default',
  count: -2.5,
  price: 123.45,
  created_at: 1_735_000_000_000,
  language: 'en',
  fee: 1.2,
};
const PURCHASE_LIST = 2;
/**
 * The two stamp numbers differ, so swapping them while sealing or opening would show.
 */
const entry: Entry = {
  list: PURCHASE_LIST,
  key: operation.id,
  stamp: { t: 5, d: 9 },
  record: operation,
};

describe('the code', () => {
  const code = codeOf(secret);

  it('is seven groups of five that read back to the secret, whatever the case and spacing', () => {
    // 20 bytes are 160 bits, or 32 letters of five bits; three check letters make 35, which is
    // seven groups of five.
    expect(code).toMatch(/^([0-9A-Z]{5}-){6}[0-9A-Z]{5}$/);
    expect(code.replace(/-/g, '')).toHaveLength(CODE_LETTERS);
    for (const typed of [
      code,
      code.toLowerCase(),
      code.replace(/-/g, ' '),
      ` ${code.replace(/-/g, '')}\n`,
    ]) {
      expect(readCode(typed)).toEqual({ secret });
    }
  });

  it('reads O, I and L as the digits people take them for', () => {
    // The secret's first byte is 1, whose top five bits are zero, so the code begins with 0 and at
    // least one letter is really replaced.
    const typed = code.replace(/0/g, 'O').replace(/1/g, 'l');
    expect(readCode(typed)).toEqual({ secret });
  });

  it.each([
    [
      'a changed letter',
      (text: string) => text.slice(0, 3) + (text[3] === 'A' ? 'B' : 'A') + text.slice(4),
      'check',
    ],
    ['two letters swapped', (text: string) => text[1] + text[0] + text.slice(2), 'check'],
    ['a letter missing', (text: string) => text.slice(1), 'length'],
    ['a letter too many', (text: string) => `A${text}`, 'length'],
    ['a stray character', (text: string) => `${text.slice(0, 6)}#${text.slice(7)}`, 'character'],
    ['nothing', () => '  ', 'empty'],
  ])('names %s instead of taking another vault', (_case, change, fault) => {
    // Without its dashes, position 6 is the seventh letter, and the # put there leaves 35
    // characters, so the fault is the character and not the length.
    const typed = change(code.replace(/-/g, ''));
    expect(readCode(typed)).toMatchObject({ fault });
  });

  it('derives keys of the agreed forms, different for each purpose', () => {
    // In base64url 22 letters carry 16 bytes and 43 carry 32; 64 hex digits are 32 bytes too.
    expect(keys.vaultId).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keys.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keys.tokenHash).toMatch(/^[0-9a-f]{64}$/);
    expect(Buffer.from(keys.sealKey).equals(Buffer.from(keys.nameKey))).toBe(false);
    expect(vaultKeys(secret)).toEqual(keys);
    expect(
      vaultKeys(secret.map((byte, index) => (index === 0 ? byte ^ 1 : byte))).vaultId,
    ).not.toBe(keys.vaultId);
  });
});

describe('packing', () => {
  it.each<[string, Packed]>([
    ['integers', [0, 1, 127, 128, 1_735_000_000_000, Number.MAX_SAFE_INTEGER, -1, -300]],
    ['decimals and floats', [123.45, -0.5, 0.1 + 0.2, 1e-9, 1e300, -0, Number.MIN_VALUE]],
    ['texts', ['', 'AAPL', 'Мой портфель', '😀', 'ABCDEF01-0000-4000-8000-000000000000']],
    ['ids and nesting', [operation.id, [null, true, false, [[]]]]],
  ])('reads %s back exactly', (_case, value) => {
    expect(unpack(pack(value))).toEqual(value);
    // Item 5 of the decimals row is -0, which Object.is tells from 0 where === does not. Rows with
    // fewer than six items compare undefined with undefined.
    expect(Object.is((unpack(pack(value)) as Packed[])[5], (value as Packed[])[5])).toBe(true);
  });

  it('keeps an operation small', () => {
    // As text the two ids would take 72 bytes and the words 'default' and 'en' nine more, leaving
    // too little under 90 for the numbers.
    expect(
      pack([2, 1_735_000_000_000, 4_000_000_000, Object.values(operation) as Packed[]]).length,
    ).toBeLessThan(90);
  });

  it.each([
    ['cut short', Uint8Array.of(8, 5, 65)],
    ['an id cut short', Uint8Array.of(7, 1, 2, 3)],
    ['a decimal cut short', Uint8Array.of(5)],
    ['an unknown tag', Uint8Array.of(42)],
    ['bytes left over', Uint8Array.of(0, 0)],
    ['a list longer than its bytes', Uint8Array.of(9, 0xff, 0xff, 0x7f)],
    [
      'a number past the safe range',
      Uint8Array.of(3, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f),
    ],
  ])('refuses %s', (_case, bytes) => {
    expect(() => unpack(bytes)).toThrow(PackError);
  });
});

describe('sealed records', () => {
  const none = () => undefined;

  it('open to what was sealed, under a name that is not the id', () => {
    const sealed = seal(keys, entry);
    expect(sealed.name).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(sealed.name).toBe(recordName(keys, PURCHASE_LIST, operation.id));
    expect(sealed.body).not.toContain(operation.id.slice(0, 8));
    expect(open(keys, sealed, none)).toEqual(entry);
    // Sealing the same entry twice gives the same name but another body, so equal bodies can't be
    // used to spot an unchanged record.
    expect(seal(keys, entry).body).not.toBe(sealed.body);
  });

  it.each([
    ['a name of the relay', recordName(keys, PURCHASE_LIST, operation.id)],
    ['any other text', 'имя·записи'],
  ])('bind %s as the UTF-8 of vault and name, as vaults already hold them', (_case, name) => {
    const sealed = seal(keys, entry, name);
    const bytes = Buffer.from(sealed.body, 'base64url');
    // Decrypting with the cipher itself pins the layout: one leading byte, a 24-byte nonce, then
    // the ciphertext, bound to the vault id, a dot and the name. If seal and open changed
    // together, their round trip would still pass while stored vaults stopped opening.
    const plain = xchacha20poly1305(
      keys.sealKey,
      bytes.subarray(1, 25),
      utf8ToBytes(`${keys.vaultId}.${name}`),
    ).decrypt(bytes.subarray(25));
    expect(unpack(plain)).toEqual([PURCHASE_LIST, 5, 9, expect.arrayContaining([operation.id])]);
    expect(open(keys, sealed, none)).toEqual(entry);
    expect(open(keys, { ...sealed, name: `${name.slice(0, -1)}x` }, none)).toBeNull();
  });

  it('carries a removal', () => {
    const removal = { ...entry, record: null };
    expect(open(keys, seal(keys, removal), none)).toEqual(removal);
  });

  it.each([
    [
      'another vault',
      (sealed: { name: string; body: string }) => ({
        sealed,
        keys: vaultKeys(new Uint8Array(SECRET_BYTES)),
      }),
    ],
    [
      'moved under another name',
      (sealed: { name: string; body: string }) => ({
        sealed: { ...sealed, name: recordName(keys, PURCHASE_LIST, 'other') },
        keys,
      }),
    ],
    [
      'a flipped bit',
      (sealed: { name: string; body: string }) => {
        const bytes = Buffer.from(sealed.body, 'base64url');
        // Byte 20 lies in the nonce, at bytes 1 to 24, so decryption starts from another nonce and
        // authentication fails.
        bytes[20] ^= 1;
        return { sealed: { ...sealed, body: bytes.toString('base64url') }, keys };
      },
    ],
    [
      'cut short',
      (sealed: { name: string; body: string }) => ({
        sealed: { ...sealed, body: sealed.body.slice(0, 30) },
        keys,
      }),
    ],
    [
      'not base64',
      (sealed: { name: string; body: string }) => ({ sealed: { ...sealed, body: '***' }, keys }),
    ],
  ])('do not open when %s', (_case, change) => {
    // The keys are renamed because a const called keys here would hide the outer one, and
    // seal(keys, entry) on the same line would then read it before it is set.
    const { sealed, keys: with_ } = change(seal(keys, entry));
    expect(open(with_, sealed, none)).toBeNull();
  });

  it('refuse a record its list would refuse, even sealed with the right key', () => {
    const bad = seal(keys, { ...entry, record: { ...operation, count: 'many' } });
    expect(open(keys, bad, none)).toBeNull();
    // The unchanged operation passes its list's check, so the null above comes from the count
    // alone.
    expect(PURCHASES.check(operation)).toBe(true);
  });

  // The time t decides first, and d matters only when times are equal. Equal stamps are not later,
  // so a change does not supersede itself.
  it.each([
    [{ t: 2, d: 1 }, { t: 1, d: 9 }, true],
    [{ t: 1, d: 9 }, { t: 2, d: 1 }, false],
    [{ t: 1, d: 2 }, { t: 1, d: 1 }, true],
    [{ t: 1, d: 1 }, { t: 1, d: 1 }, false],
  ])('order changes: %o later than %o is %s', (one, other, later) => {
    expect(isLater(one, other)).toBe(later);
  });
});
