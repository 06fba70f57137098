import type { ReactNode } from 'react';
import { Text, type TextStyle, type ViewStyle } from 'react-native';

import type { wholeFigures as contract } from './wholeFigures';

// The web breaks a word that overflows anywhere, a no-break space included, so each word with a
// digit in it (a figure with its unit, a date, a time) is a span that never wraps.
const NO_WRAP = { whiteSpace: 'nowrap' } as unknown as TextStyle;
const SPACES = /( +)/;
const DIGIT = /\d/;

export const wholeFigures: typeof contract = (text) => {
  const words = text.split(SPACES);
  if (!words.some((word) => DIGIT.test(word))) return text;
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
