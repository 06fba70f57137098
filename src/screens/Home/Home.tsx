import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '../../components/Palette';
import { showRelativeDate } from '../../format/dates';
import type { PortfolioRecord } from '../../state/portfolio';

export type HomeProps = {
  selectedPortfolio: PortfolioRecord | undefined;
  showPortfolioModal: () => void;
};

export function Home({ selectedPortfolio, showPortfolioModal }: HomeProps) {
  const { t } = useTranslation(['portfolio', 'common']);
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.header}>
        <Pressable
          testID="portfolio-title"
          accessibilityRole="button"
          onPress={showPortfolioModal}
          style={styles.titleTouch}
        >
          <Text style={styles.title} numberOfLines={1}>
            {selectedPortfolio?.title}
          </Text>
        </Pressable>
        {selectedPortfolio ? (
          <Text testID="portfolio-created" style={styles.created}>
            {t('portfolio:createdAt', {
              created_at: showRelativeDate(selectedPortfolio.created_at),
            })}
          </Text>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary_dark },
  header: { paddingHorizontal: 15, paddingTop: 15, paddingBottom: 10 },
  titleTouch: { alignSelf: 'flex-start', maxWidth: '100%' },
  title: {
    color: Palette.neutral_light,
    fontSize: 26,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
    textDecorationStyle: 'dotted',
  },
  created: { color: Palette.neutral_medium, fontSize: 14, marginTop: 4 },
});
