import { useNavigation } from '@react-navigation/native';
import { Component, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';

import { Button, ButtonTheme } from '../components/Button';
import { logError } from '../platform/log';
import { focusScreenHeading } from '../platform/screenFocus';
import { HOME_ROUTE, type AppNavigation } from '../screens/routes';
import { hideModal } from '../state/modals';
import { Palette } from '../theme/Palette';

type BoundaryProps = {
  /** What stands in for the children after they failed to draw; `retry` draws them again. */
  fallback: (retry: () => void) => ReactNode;
  where: string;
  children: ReactNode;
};

/** Catches what throws while its children draw, so that one screen's fault never blanks the app. */
export class ErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    logError(`${this.props.where} failed to draw`, error);
  }

  retry = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

type FallbackProps = { onRetry: () => void; onHome?: () => void };

export function ErrorFallback({ onRetry, onHome }: FallbackProps) {
  const { t } = useTranslation(['common', 'errors']);
  return (
    <View testID="error-fallback" accessibilityRole="alert" style={styles.screen}>
      <Text style={styles.message}>{t('errors:screenFailed')}</Text>
      <Button testID="error-fallback-retry" title={t('common:retry')} onPress={onRetry} />
      {onHome ? (
        <Button
          testID="error-fallback-home"
          theme={ButtonTheme.SECONDARY}
          title={t('common:toHome')}
          onPress={onHome}
          style={styles.home}
        />
      ) : null}
    </View>
  );
}

function ScreenFallback({ onRetry, isHome }: { onRetry: () => void; isHome: boolean }) {
  const navigation = useNavigation<AppNavigation>();
  return (
    <ErrorFallback
      onRetry={onRetry}
      onHome={isHome ? undefined : () => navigation.navigate(HOME_ROUTE)}
    />
  );
}

/** Each time the screen comes to the front, the keyboard's focus starts at its heading. */
function useHeadingFocus() {
  const navigation = useNavigation<AppNavigation>();
  const screen = useRef<View>(null);
  useEffect(() => {
    let frame: number | undefined;
    let stopWaiting = () => {};
    const unsubscribe = navigation.addListener('focus', () => {
      // After the frame that draws it: a sheet closing meanwhile gives its focus back first.
      if (frame !== undefined) cancelAnimationFrame(frame);
      stopWaiting();
      frame = requestAnimationFrame(() => {
        stopWaiting = focusScreenHeading(screen.current);
      });
    });
    const unsubscribeBlur = navigation.addListener('blur', () => stopWaiting());
    return () => {
      unsubscribe();
      unsubscribeBlur();
      stopWaiting();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [navigation]);
  return screen;
}

/** A screen of the navigator inside its own error boundary, with the way back to Home. */
export function withScreenBoundary<P extends object>(Screen: ComponentType<P>, name: string) {
  function BoundedScreen(props: P) {
    const screen = useHeadingFocus();
    return (
      <View ref={screen} style={styles.fill}>
        <ErrorBoundary
          where={`screen ${name}`}
          fallback={(retry) => <ScreenFallback onRetry={retry} isHome={name === HOME_ROUTE} />}
        >
          <Screen {...props} />
        </ErrorBoundary>
      </View>
    );
  }
  BoundedScreen.displayName = `Bounded(${name})`;
  return BoundedScreen;
}

/** The sheets inside an error boundary: a sheet that fails is closed, the screen beneath stays. */
export function SheetBoundary({ children }: { children: ReactNode }) {
  const dispatch = useDispatch();
  return (
    <ErrorBoundary
      where="sheet"
      fallback={(retry) => (
        <View style={StyleSheet.absoluteFill}>
          <ErrorFallback
            onRetry={retry}
            onHome={() => {
              dispatch(hideModal());
              retry();
            }}
          />
        </View>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Capped and centred like the screens, so that its buttons never stretch across a wide window.
  screen: {
    flex: 1,
    width: '100%',
    maxWidth: 600,
    alignSelf: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: Palette.primary_dark,
  },
  message: { color: Palette.neutral_light, fontSize: 18, textAlign: 'center' },
  home: { marginTop: 4 },
});
