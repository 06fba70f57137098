import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { Button } from '../../components/Button';
import { SlideMenu } from '../../components/SlideMenu';
import { useOnShow } from '../../components/useOnShow';
import type { PortfolioCounts } from '../../selectors/portfolioCounts';
import { DEFAULT_PORTFOLIO_ID, type PortfolioRecord } from '../../state/portfolio';
import { PortfolioItem } from './PortfolioItem';

export type PortfolioModalProps = {
  isVisible: boolean;
  /** The portfolios of the current language, in stored order. */
  portfolios: readonly PortfolioRecord[];
  selectedPortfolio: PortfolioRecord | undefined;
  /** Each portfolio's market value by id. */
  values?: ReadonlyMap<string, number>;
  /** What each portfolio holds, by id, for its removal's confirmation. */
  contents?: ReadonlyMap<string, PortfolioCounts>;
  hideModal: () => void;
  selectPortfolioId: (id: string) => void;
  removePortfolio: (id: string) => void;
  /** Opens the new portfolio screen. */
  openAddPortfolio: () => void;
};

type Row = {
  id: string;
  title: string;
  value?: number;
  contents?: PortfolioCounts;
  isSelected: boolean;
  action: () => void;
};

/**
 * The sheet in which the user switches portfolios. A marked row is only pending: Choose stores
 * it, every other way of closing forgets it.
 */
export function PortfolioModal({
  isVisible,
  portfolios,
  selectedPortfolio,
  values,
  contents,
  hideModal,
  selectPortfolioId,
  removePortfolio,
  openAddPortfolio,
}: PortfolioModalProps) {
  const { t } = useTranslation(['portfolio', 'common']);
  const selectedId = selectedPortfolio?.id ?? DEFAULT_PORTFOLIO_ID;
  const [pendingId, setPendingId] = useState(selectedId);

  // Each showing, and each change of the selection while shown, starts from the selected portfolio.
  useOnShow(isVisible, () => setPendingId(selectedId), selectedId);

  // A pending portfolio that was removed falls back to the built-in one, as the selection does.
  const pending = portfolios.some((portfolio) => portfolio.id === pendingId)
    ? pendingId
    : DEFAULT_PORTFOLIO_ID;

  const handlePressAddPortfolioButton = () => {
    hideModal();
    openAddPortfolio();
  };

  const handleUpdate = () => {
    selectPortfolioId(pending);
    hideModal();
  };

  const rows: Row[] = portfolios.map(({ id, title }) => ({
    id,
    title,
    value: values ? (values.get(id) ?? 0) : undefined,
    contents: contents?.get(id),
    isSelected: pending === id,
    action: () => setPendingId(id),
  }));

  const renderRow: ListRenderItem<Row> = ({ item }) => (
    <PortfolioItem {...item} onRemove={() => removePortfolio(item.id)} />
  );

  return (
    <SlideMenu
      isVisible={isVisible}
      title={t('portfolio:choosePortfolio')}
      headerButtonTitle={t('common:create')}
      onPressHeaderButton={handlePressAddPortfolioButton}
      onClose={hideModal}
    >
      <View style={styles.content}>
        <FlatList
          role="radiogroup"
          aria-label={t('portfolio:portfolios')}
          data={rows}
          renderItem={renderRow}
          keyExtractor={(row) => row.id}
        />
        <Button
          testID="choose-button"
          title={t('common:choose')}
          accessibilityLabel={t('common:choosePortfolio')}
          onPress={handleUpdate}
          style={styles.choose}
        />
      </View>
    </SlideMenu>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1 },
  choose: { width: 'auto', maxWidth: 600, margin: 15, alignSelf: 'stretch' },
});
