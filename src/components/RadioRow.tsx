import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Palette } from '../theme/Palette';
import { RadioButton } from './RadioButton';

export type RadioRowProps = {
  isSelected: boolean;
  onPress: () => void;
  testID?: string;
  /** What the row offers, drawn before its radio button. */
  children: ReactNode;
};

/** One choice of a list of which one is marked: its content, then its radio button. */
export function RadioRow({ isSelected, onPress, testID, children }: RadioRowProps) {
  return (
    <TouchableOpacity
      testID={testID}
      role="radio"
      aria-checked={isSelected}
      aria-selected={isSelected}
      onPress={onPress}
      style={styles.row}
    >
      <View style={styles.content}>{children}</View>
      <RadioButton isSelected={isSelected} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
});
