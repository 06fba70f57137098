// Invisible format characters: zero-width space, direction marks, bidi embeddings, overrides and
// isolates, word joiners, the byte-order mark, the Arabic letter mark and the soft hyphen. None
// draws anything, and the bidi ones reorder the text around them. The zero-width (non-)joiners
// stay: they shape emoji and some scripts.
const FORMAT_CHARACTERS =
  /[\u00AD\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/g;

/** The text without invisible format characters; what the user sees is unchanged. */
export function withoutFormatCharacters(text: string): string {
  return text.replace(FORMAT_CHARACTERS, '');
}

// Characters that draw nothing: white space, controls, format characters, marks (they only sit
// on another character) and the blank letters that fonts draw empty.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Mn}\p{Me}\u115F\u1160\u2800\u3164\uFFA0]/u;

/** How many characters of the text draw something (a character beyond the BMP counts once). */
export function visibleLength(text: string): number {
  let count = 0;
  for (const character of text) if (!INVISIBLE.test(character)) count += 1;
  return count;
}
