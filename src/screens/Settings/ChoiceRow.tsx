/*
 * Draws one pressable radio row and leaves the choice to its parent, which passes isSelected in
 * and changes it when onPress is called.
 */
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Palette } from '../../theme/Palette';
import { RadioButton } from '../../components/RadioButton';

export type ChoiceRowProps = {
  testID: string;
  title: string;
  /** A second, smaller line under the title. */
  hint?: string;
  /**
   * The row keeps no state of its own, so the mark moves only when the parent passes a new value.
   */
  isSelected: boolean;
  disabled?: boolean;
  onPress: () => void;
};

/** One choice of a group: its caption on the left, its radio indicator on the right. */
export function ChoiceRow({ testID, title, hint, isSelected, disabled, onPress }: ChoiceRowProps) {
  // When disabled is set, it blocks the press, is told to screen readers and fades the row. An
  // empty hint draws no second line.
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="radio"
      aria-checked={isSelected}
      aria-disabled={disabled}
      disabled={disabled}
      style={[styles.row, disabled && styles.disabled]}
      onPress={onPress}
    >
      <View style={styles.captions}>
        <Text style={styles.title}>{title}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      <RadioButton isSelected={isSelected} />
    </TouchableOpacity>
  );
}

/**
 * The captions take all the free width, which keeps the radio at the right edge and lets long
 * texts wrap.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  disabled: { opacity: 0.5 },
  captions: { flex: 1, marginRight: 10 },
  title: { color: Palette.neutral_light, fontSize: 16 },
  hint: { color: Palette.neutral_dim, fontSize: 13, marginTop: 2 },
});
