import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type TextWithSpokenPrefixProps = {
  /** Read before the text by screen readers only, such as the "+" a colour stands for. */
  prefix: string;
  testID?: string;
  style?: StyleProp<TextStyle>;
  children: string;
};

/** What both TextWithSpokenPrefix twins export. */
export type TextWithSpokenPrefixTwin = {
  TextWithSpokenPrefix: (props: TextWithSpokenPrefixProps) => ReactNode;
};
