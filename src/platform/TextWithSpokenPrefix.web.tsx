import { StyleSheet, Text } from 'react-native';

import type { TextWithSpokenPrefixProps } from './TextWithSpokenPrefix.types';
import { wholeFigures } from './wholeFigures.web';

/**
 * The web's twin: a label on plain text is not allowed there, so the prefix is a text of its own,
 * kept out of sight, and the test id stays on the shown text.
 */
export function TextWithSpokenPrefix({
  prefix,
  testID,
  style,
  children,
}: TextWithSpokenPrefixProps) {
  if (!prefix) {
    return (
      <Text testID={testID} style={style}>
        {wholeFigures(children)}
      </Text>
    );
  }
  return (
    <Text style={style}>
      <Text style={styles.unseen}>{prefix}</Text>
      <Text testID={testID}>{wholeFigures(children)}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
