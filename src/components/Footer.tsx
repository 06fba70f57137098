import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Palette } from '../theme/Palette';

/** A screen's closing buttons under a divider, side by side and centred. */
export function Footer({ children }: { children: ReactNode }) {
  return <View style={styles.footer}>{children}</View>;
}

/** The share of the row each footer button takes: at most 160 wide, 10 units on either side. */
export const footerButtonStyle = { flex: 1, maxWidth: 160, marginHorizontal: 10 } as const;

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingVertical: 15,
    paddingHorizontal: 5,
    borderTopWidth: 1,
    borderTopColor: Palette.neutral_medium,
  },
});
