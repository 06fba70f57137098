import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { withoutFormatCharacters } from '../../format/plainText';

import { Palette } from '../../theme/Palette';
import { RadioButton } from '../../components/RadioButton';

export type SuggestionItemProps = {
  title: string;
  subTitle: string;
  isSelected: boolean;
  action: () => void;
  testID?: string;
};

/** One search result: its name above its symbol, and whether it is the one marked. */
export function SuggestionItem({
  title,
  subTitle,
  isSelected,
  action,
  testID,
}: SuggestionItemProps) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected: isSelected }}
      onPress={action}
      style={styles.row}
    >
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {withoutFormatCharacters(title)}
        </Text>
        <Text style={styles.subTitle} numberOfLines={1}>
          {withoutFormatCharacters(subTitle)}
        </Text>
      </View>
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
  texts: { flex: 1, marginRight: 10 },
  title: { fontSize: 14, color: Palette.neutral_light },
  subTitle: { fontSize: 14, color: Palette.primary_medium_light },
});
