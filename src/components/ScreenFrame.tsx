import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Palette } from '../theme/Palette';
import { Button, ButtonTheme } from './Button';
import { Footer, footerButtonStyle } from './Footer';
import { PHONE_COLUMN, useWideLayout, WIDE_COLUMN } from './useWideLayout';

export type ScreenFrameProps = {
  testID?: string;
  /** The header's title; without one the screen has no header. */
  title?: string;
  /** A dimmer line beside the title, such as the portfolio a form adds to. */
  subtitle?: string;
  /** Drawn at the header's end, such as a refresh button. */
  headerAccessory?: ReactNode;
  /** Gives the footer a Back button first, which calls this. */
  onBack?: () => void;
  /** Greys Back out, e.g. while the screen records. */
  backDisabled?: boolean;
  /** The footer's other closing buttons, after Back, under a divider. */
  footer?: ReactNode;
  /** Dialogs drawn over the whole screen rather than inside its column. */
  overlays?: ReactNode;
  /** A screen whose body uses a wide window's breadth (a chart, a table) rather than a phone's. */
  wide?: boolean;
  children: ReactNode;
};

/** A full screen inside the safe area: a centred column with a header, the body and a footer. */
export function ScreenFrame({
  testID,
  title,
  subtitle,
  headerAccessory,
  onBack,
  backDisabled,
  footer,
  overlays,
  wide = false,
  children,
}: ScreenFrameProps) {
  const { t } = useTranslation(['common']);
  const isWide = useWideLayout() && wide;
  return (
    <SafeAreaView testID={testID} style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={[styles.column, isWide && styles.wideColumn]}>
        {title !== undefined ? (
          <View style={styles.header}>
            <Text role="heading" aria-level={1} style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            {subtitle !== undefined ? (
              <Text style={styles.subtitle} numberOfLines={1}>
                {subtitle}
              </Text>
            ) : (
              <View style={styles.spacer} />
            )}
            {headerAccessory}
          </View>
        ) : null}
        {children}
        {onBack !== undefined || footer !== undefined ? (
          <Footer>
            {onBack !== undefined ? (
              <Button
                testID="back-button"
                title={t('common:back')}
                theme={ButtonTheme.SECONDARY}
                disabled={backDisabled}
                onPress={onBack}
                style={footerButtonStyle}
              />
            ) : null}
            {footer}
          </Footer>
        ) : null}
      </View>
      {overlays}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary_dark },
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN, alignSelf: 'center' },
  wideColumn: { maxWidth: WIDE_COLUMN },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 15,
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  title: { flexShrink: 1, color: Palette.neutral_light, fontSize: 22, fontWeight: 'bold' },
  subtitle: { flex: 1, color: Palette.neutral_dim, fontSize: 18, paddingTop: 3 },
  spacer: { flex: 1 },
});
