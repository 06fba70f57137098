import type { ReactNode } from 'react';
import { Text, type TextStyle, type ViewStyle } from 'react-native';

import type { wholeFigures as contract } from './wholeFigures';

// The web breaks a word that overflows anywhere, a no-break space included, so each word with a
// digit in it (a figure with its unit, a date, a time with its AM or PM) is a span that never wraps.
const NO_WRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;
const SPACES = /( +)/;
const DIGIT = /\d/;
/** A time's half of the day, which the clock writes after an ordinary space. */
const HALF_OF_DAY = /^[AaPp]\.?[Mm]\.?$/;

export const wholeFigures: typeof contract = (text) => {
  const words = text.split(SPACES);
  if (!words.some((word) => DIGIT.test(word))) return text;
  // "6:00:11 PM" stays one: a time and its half of the day, with the space between them.
  for (let at = words.length - 3; at >= 0; at -= 1) {
    if (DIGIT.test(words[at]) && HALF_OF_DAY.test(words[at + 2])) {
      words.splice(at, 3, words[at] + words[at + 1] + words[at + 2]);
    }
  }
  return words.map((word, index): ReactNode =>
    DIGIT.test(word) ? (
      <Text key={index} style={NO_WRAP}>
        {word}
      </Text>
    ) : (
      word
    ),
  );
};

// Views on the web may shrink below their content by default; a column of figures takes at least
// its widest figure, and a row of such columns wraps instead.
export const FIGURE_COLUMN = { minWidth: 'auto' } as ViewStyle;
