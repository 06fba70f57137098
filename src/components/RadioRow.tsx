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
  /**
   * A control of the row's own, such as a remove button, drawn after the radio button: beside the
   * radio, never inside it, where screen readers and the keyboard could not reach it.
   */
  accessory?: ReactNode;
};

/** One choice of a list of which one is marked: its content, then its radio button. */
export function RadioRow({ isSelected, onPress, testID, children, accessory }: RadioRowProps) {
  return (
    <View style={styles.row}>
      <TouchableOpacity
        testID={testID}
        accessibilityRole="radio"
        aria-checked={isSelected}
        onPress={onPress}
        style={styles.choice}
      >
        <View style={styles.content}>{children}</View>
        <RadioButton isSelected={isSelected} />
      </TouchableOpacity>
      {accessory}
    </View>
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
  choice: { flex: 1, height: '100%', flexDirection: 'row', alignItems: 'center' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
});
