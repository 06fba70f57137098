/*
 * Draws a search result as two lines of text inside a radio row, keeping no state of its own: the
 * parent says whether it is selected and receives the press.
 */
import { StyleSheet, Text, View } from 'react-native';
import { withoutFormatCharacters } from '../../format/plainText';

import { RadioRow } from '../../components/RadioRow';
import { Palette } from '../../theme/Palette';

export type SuggestionItemProps = {
  title: string;
  subTitle: string;
  isSelected: boolean;
  /**
   * Runs on a press of the row. The look changes only when the parent passes a new isSelected.
   */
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
  // Each text is limited to one line, so a long name is cut short and does not make its row
  // taller.
  return (
    <RadioRow testID={testID} isSelected={isSelected} onPress={action}>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {withoutFormatCharacters(title)}
        </Text>
        <Text style={styles.subTitle} numberOfLines={1}>
          {withoutFormatCharacters(subTitle)}
        </Text>
      </View>
    </RadioRow>
  );
}

const styles = StyleSheet.create({
  texts: { flex: 1, marginRight: 10 },
  title: { fontSize: 14, color: Palette.neutral_light },
  subTitle: { fontSize: 14, color: Palette.primary_medium_light },
});
