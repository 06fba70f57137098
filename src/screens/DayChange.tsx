import { useTranslation } from 'react-i18next';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { NO_FIGURE, showFigure, shownValue } from '../format/figures';
import { wholeFigures } from '../platform/wholeFigures';
import { Palette, signColor } from '../theme/Palette';

export type DayChangeProps = {
  testID: string;
  /** The change in money; not-a-number when unknown. */
  value: number;
  /** The change in percent; not-a-number when it has no base. */
  percent: number;
  style?: StyleProp<TextStyle>;
};

const signed = (text: string, shown: number) => (shown > 0 ? `+${text}` : text);

/** The day's change as "+12.5 $ (+1.2 %)", in the gain or loss colour; "—" when unknown. */
export function DayChange({ testID, value, percent, style }: DayChangeProps) {
  const { t } = useTranslation(['returns', 'common']);
  if (!Number.isFinite(value)) {
    return (
      <Text testID={testID} style={[style, { color: Palette.neutral_light }]}>
        {NO_FIGURE}
      </Text>
    );
  }
  const shownMoney = shownValue('money', value);
  const money = t('common:price', { price: signed(showFigure('money', value), shownMoney) });
  const text = Number.isFinite(percent)
    ? t('returns:dayChangeFigures', {
        value: money,
        percent: t('common:percents', {
          value: signed(showFigure('percent', percent), shownValue('percent', percent)),
        }),
      })
    : money;
  return (
    <Text testID={testID} style={[style, { color: signColor(shownMoney) }]}>
      {wholeFigures(text)}
    </Text>
  );
}
