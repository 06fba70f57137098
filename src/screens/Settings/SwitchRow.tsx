import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Palette } from '../../theme/Palette';

export type SwitchRowProps = {
  testID: string;
  title: string;
  /** A second, smaller line under the title. */
  hint?: string;
  value: boolean;
  onChange: (value: boolean) => void;
};

/**
 * A setting that is on or off: the whole row is the switch, so that its target is the row's
 * size, not the small track drawn on its right.
 */
export function SwitchRow({ testID, title, hint, value, onChange }: SwitchRowProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="switch"
      aria-checked={value}
      accessibilityLabel={title}
      style={styles.row}
      onPress={() => onChange(!value)}
    >
      <View style={styles.captions}>
        <Text style={styles.title}>{title}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  captions: { flex: 1, marginRight: 10 },
  title: { color: Palette.neutral_light, fontSize: 16 },
  hint: { color: Palette.neutral_dim, fontSize: 13, marginTop: 2 },
  track: {
    width: 44,
    height: 26,
    borderRadius: 13,
    padding: 3,
    borderWidth: 1,
    borderColor: Palette.neutral_light,
    backgroundColor: Palette.primary_dark,
    justifyContent: 'center',
  },
  trackOn: { backgroundColor: Palette.primary_medium, borderColor: Palette.primary_medium_light },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: Palette.neutral_light },
  thumbOn: { alignSelf: 'flex-end', backgroundColor: Palette.neutral_white },
});
