import { base32crockford } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';

/** 160 bits: beyond any guessing, and 32 letters of Crockford's base 32. */
export const SECRET_BYTES = 20;
const SECRET_LETTERS = 32;
const CHECK_LETTERS = 3;
const GROUP = 5;
export const CODE_LETTERS = SECRET_LETTERS + CHECK_LETTERS;

/** Why a typed code was not taken. */
export type CodeFault = 'empty' | 'character' | 'length' | 'check';
export type ReadCode = { secret: Uint8Array } | { fault: CodeFault; character?: string };

/** Three letters (15 bits) of the secret's hash: a typo or a swap is named, not taken for another vault. */
function checkLetters(secret: Uint8Array): string {
  return base32crockford.encode(sha256(secret)).slice(0, CHECK_LETTERS);
}

/** The secret as a person copies it: seven groups of five letters and digits, the last three a check. */
export function codeOf(secret: Uint8Array): string {
  const letters = base32crockford.encode(secret) + checkLetters(secret);
  return letters.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');
}

/**
 * Reads a typed or pasted code: spaces, dashes and case don't matter, and O, I and L read as the
 * digits they are mistaken for.
 */
export function readCode(text: string): ReadCode {
  const letters = text
    .toUpperCase()
    .replace(/[\s\-–—_.]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (letters === '') return { fault: 'empty' };
  const stray = /[^0-9A-HJKMNP-TV-Z]/.exec(letters);
  if (stray) return { fault: 'character', character: stray[0] };
  if (letters.length !== CODE_LETTERS) return { fault: 'length' };
  const secret = base32crockford.decode(letters.slice(0, SECRET_LETTERS));
  if (checkLetters(secret) !== letters.slice(SECRET_LETTERS)) return { fault: 'check' };
  return { secret };
}
