import type { ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

/**
 * A text whose figures never break inside: the phone's text breaks only at ordinary spaces, and the
 * units are joined to their figures by no-break spaces, so the text stays as it is.
 */
export function wholeFigures(text: string): ReactNode {
  return text;
}

/** A column of whole figures never narrows below its widest one (the phone's layout already won't). */
export const FIGURE_COLUMN: ViewStyle = {};
