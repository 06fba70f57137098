import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { TrashIcon } from '../../components/icons';
import { Palette } from '../../theme/Palette';
import { RadioRow } from '../../components/RadioRow';
import { showAlert } from '../../platform/alert';
import { NO_FIGURE, showFigure } from '../../format/figures';
import type { PortfolioCounts } from '../../selectors/portfolioCounts';
import { DEFAULT_PORTFOLIO_ID } from '../../state/portfolio';

export type PortfolioItemProps = {
  id: string;
  title: string;
  /** The portfolio's market value, shown beside its title; none while the sheet is hidden. */
  value?: number;
  isSelected: boolean;
  /** Marks this row as the pending choice. */
  action: () => void;
  /** Removes the portfolio with everything in it; runs only once the user has confirmed. */
  onRemove: () => void;
  /** What it holds, named in the removal's confirmation. */
  contents?: PortfolioCounts;
};

/** One portfolio in the chooser; the built-in portfolio can't be removed, so it has no bin. */
export function PortfolioItem({
  id,
  title,
  value,
  isSelected,
  action,
  onRemove,
  contents = { assets: 0, operations: 0 },
}: PortfolioItemProps) {
  const { t } = useTranslation(['portfolio', 'common', 'settings']);
  const goes = t('settings:whatGoes', {
    assets: t('settings:assetCount', { count: contents.assets }),
    operations: t('settings:operationCount', { count: contents.operations }),
  });

  const createAlert = () =>
    showAlert(
      t('portfolio:removePortfolioTitle'),
      `${t('portfolio:removePortfolioDescription')}\n${goes}`,
      [{ text: t('common:cancel') }, { text: t('common:remove'), onPress: onRemove }],
    );

  return (
    <RadioRow
      testID={`portfolio-row-${id}`}
      isSelected={isSelected}
      onPress={action}
      accessory={
        id !== DEFAULT_PORTFOLIO_ID ? (
          <TouchableOpacity
            testID={`portfolio-remove-${id}`}
            accessibilityRole="button"
            accessibilityLabel={`${t('common:remove')} ${title}`}
            style={styles.remove}
            onPress={createAlert}
          >
            <TrashIcon width={20} height={20} fill={Palette.neutral_dim} />
          </TouchableOpacity>
        ) : (
          // The built-in portfolio has no bin; its radio lines up with the others.
          <View style={styles.remove} />
        )
      }
    >
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {value !== undefined ? (
        <Text testID={`portfolio-value-${id}`} style={styles.value} numberOfLines={1}>
          {Number.isFinite(value)
            ? t('common:price', { price: showFigure('marketValue', value) })
            : NO_FIGURE}
        </Text>
      ) : null}
    </RadioRow>
  );
}

const styles = StyleSheet.create({
  title: { flexShrink: 1, color: Palette.neutral_light, fontSize: 16 },
  value: {
    flexShrink: 0,
    marginLeft: 'auto',
    paddingLeft: 10,
    color: Palette.primary_medium_light,
    fontSize: 15,
  },
  // 44 square: a touch target on the web too, where hitSlop widens nothing.
  remove: { width: 44, height: 44, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
});
