/*
 * Draws an absolutely positioned cover with a centred activity indicator and, when given one, a
 * label below it. The cover fills the parent's box and takes no part in its layout, so the
 * parent's size decides what is hidden. Colours and size come from the theme unless the caller
 * overrides them.
 */
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Palette } from '../theme/Palette';
import { Size, type SizeValue } from '../theme/Size';

export type SpinnerProps = {
  backgroundColor?: string;
  color?: string;
  size?: SizeValue;
  /**
   * Absent and empty act alike: no text is drawn, and the indicator is announced with the
   * translated loading text instead. A non-empty label is both drawn and announced.
   */
  label?: string;
  labelColor?: string;
};

/** A busy cover over its container's whole area. */
export function Spinner({
  backgroundColor = Palette.primary_dark,
  color = Palette.neutral_light,
  size = Size.LARGE,
  label,
  labelColor = Palette.neutral_light,
}: SpinnerProps) {
  const { t } = useTranslation(['common']);
  return (
    <View testID="spinner" style={[styles.cover, { backgroundColor }]}>
      <ActivityIndicator
        size={size}
        color={color}
        accessibilityLabel={label || t('common:loading')}
      />
      {label ? <Text style={[styles.label, { color: labelColor }]}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  label: { marginTop: 10, fontSize: 18 },
});
