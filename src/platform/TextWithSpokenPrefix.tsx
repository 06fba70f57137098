import { Text } from 'react-native';

import type { TextWithSpokenPrefixProps } from './TextWithSpokenPrefix.types';

export type { TextWithSpokenPrefixProps } from './TextWithSpokenPrefix.types';

/** A text that screen readers hear with a prefix the screen leaves out; the phone reads a label. */
export function TextWithSpokenPrefix({
  prefix,
  testID,
  style,
  children,
}: TextWithSpokenPrefixProps) {
  return (
    <Text testID={testID} style={style} accessibilityLabel={prefix ? prefix + children : undefined}>
      {children}
    </Text>
  );
}
