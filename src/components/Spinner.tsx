import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Palette } from './Palette';
import { Size } from './Size';

type Props = {
  backgroundColor?: string;
  color?: string;
  size?: Size;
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
}: Props) {
  return (
    <View testID="spinner" style={[styles.cover, { backgroundColor }]}>
      <ActivityIndicator size={size} color={color} />
      {label ? <Text style={[styles.label, { color: labelColor }]}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFillObject,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  label: { marginTop: 10, fontSize: 18 },
});
