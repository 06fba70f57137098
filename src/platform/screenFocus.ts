import type { View } from 'react-native';

/**
 * The web twin moves the keyboard's focus to a screen's heading when it is shown; on the phone the
 * navigator's screens announce themselves to the screen reader.
 */
export function focusScreenHeading(_screen: View | null): () => void {
  return () => {};
}
