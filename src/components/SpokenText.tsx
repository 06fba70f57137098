import { StyleSheet, Text } from 'react-native';

/**
 * A text for screen readers only: it names the figure that follows it when a control's label is
 * read from its content, and takes no room on the screen.
 */
export function SpokenText({ children }: { children: string }) {
  return <Text style={styles.hidden}>{children}</Text>;
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
