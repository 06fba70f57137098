import { useTranslation } from 'react-i18next';
import type { StyleProp, TextStyle } from 'react-native';

import { NO_FIGURE, showFigure, showGainPercent, shownValue } from '../format/figures';
import { TextWithSpokenPrefix } from '../platform/TextWithSpokenPrefix';
import { Palette, signColor } from '../theme/Palette';

export type ProfitFiguresProps = {
  /** False while nothing is priced: the profit is unknown, not a loss. */
  priced: boolean;
  percent: { kind: 'profitPercent' | 'percent'; figure: number };
  /** What was paid less what came back; below a cent there is no percent to speak of. */
  netCost: number;
  profit: number;
  percentStyle: StyleProp<TextStyle>;
  valueStyle: StyleProp<TextStyle>;
  percentTestID?: string;
  valueTestID?: string;
};

/**
 * The profit in percent and in money, each in the gain or loss colour; a gain is heard with its
 * "+", since a colour can't be heard.
 */
export function ProfitFigures(props: ProfitFiguresProps) {
  const { priced, percent, netCost, profit, percentStyle, valueStyle } = props;
  const { t } = useTranslation(['common']);
  const gain = showGainPercent(percent, netCost, { kind: 'profit', figure: profit });
  const shownProfit = shownValue('profit', profit);
  const percentText = !priced
    ? NO_FIGURE
    : gain.meaningful
      ? t('common:percents', { value: gain.text })
      : gain.text;
  return (
    <>
      <TextWithSpokenPrefix
        testID={props.percentTestID}
        prefix={priced && gain.meaningful && gain.sign > 0 ? '+' : ''}
        style={[percentStyle, { color: priced ? signColor(gain.sign) : Palette.neutral_light }]}
      >
        {percentText}
      </TextWithSpokenPrefix>
      <TextWithSpokenPrefix
        testID={props.valueTestID}
        prefix={priced && shownProfit > 0 ? '+' : ''}
        style={[valueStyle, { color: priced ? signColor(shownProfit) : Palette.neutral_light }]}
      >
        {priced ? t('common:price', { price: showFigure('profit', profit) }) : NO_FIGURE}
      </TextWithSpokenPrefix>
    </>
  );
}
