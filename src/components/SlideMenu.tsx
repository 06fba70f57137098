import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeBackKey } from '../platform/backHandler';
import { useDialogFocus } from '../platform/dialogFocus';
import { NATIVE_DRIVER } from '../platform/nativeDriver';
import { Button, ButtonTheme } from './Button';
import { CLOSE_ICON, CloseIcon } from './icons';
import { Palette } from '../theme/Palette';
import { useKeyboardHeight } from './useKeyboardHeight';
import { useReducedMotion } from './useReducedMotion';

export type SlideMenuProps = {
  /** The owner wants the sheet shown; the sheet slides in and out as this changes. */
  isVisible: boolean;
  /**
   * Called when the user asks to close the sheet (the overlay, the cross, the back key): the
   * owner hides it here, and the sheet slides out after. A sheet shown again while it is still
   * sliding out slides back in, so the owner's state never waits on an animation.
   */
  onClose: () => void;
  onPressHeaderButton?: () => void;
  title: string;
  /** The header button is shown only with a non-empty caption. */
  headerButtonTitle?: string;
  menuHeight?: number;
  children?: ReactNode;
};

export const DEFAULT_MENU_HEIGHT = 336;
/** From this width on, a sheet opens as a dialog in the window's middle. */
const WIDE_WINDOW = 900;
/** Room kept free above the sheet. */
const TOP_GAP = 40;
const HEADER_HEIGHT = 50;
const SPRING = { stiffness: 200, damping: 28, mass: 1 } as const;
// The slide-out ends once the sheet is nearly out of view, without a settling tail.
const CLOSING_REST = { restSpeedThreshold: 100, restDisplacementThreshold: 40 } as const;

/** The sheet's height for the window and keyboard, never below zero. */
export function sheetHeightFor(windowHeight: number, keyboardHeight: number, menuHeight: number) {
  const room = windowHeight - TOP_GAP - keyboardHeight;
  return Math.max(0, Math.min(room, menuHeight));
}

const noop = () => {};

/**
 * A bottom sheet over a dimmed window. It slides in while `isVisible` and out when it drops;
 * every close request (the overlay, the cross, the back key) goes to `onClose`.
 */
export function SlideMenu({
  isVisible,
  onClose,
  onPressHeaderButton,
  title,
  headerButtonTitle,
  menuHeight = DEFAULT_MENU_HEIGHT,
  children,
}: SlideMenuProps) {
  const { t } = useTranslation(['common']);
  const { height: windowHeight, width: windowWidth } = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  const { bottom: bottomInset } = useSafeAreaInsets();
  const sheetHeight = sheetHeightFor(windowHeight, keyboardHeight, menuHeight);
  // On a wide window the sheet is a dialog centred in it, not a strip at its foot.
  const centred = windowWidth >= WIDE_WINDOW;
  const lift = centred ? Math.max(0, (windowHeight - keyboardHeight - sheetHeight) / 2) : 0;

  // Drawn while shown and while sliding out after.
  const [isDrawn, setDrawn] = useState(isVisible);
  const offset = useMemo(() => new Animated.Value(menuHeight), [menuHeight]);

  // Read by the slide-out's end and the back key, which outlive a render.
  const reducedMotion = useReducedMotion();
  const latest = useRef({ isVisible, onClose, sheetHeight, lift, reducedMotion });
  useEffect(() => {
    latest.current = { isVisible, onClose, sheetHeight, lift, reducedMotion };
  });

  const [previousVisible, setPreviousVisible] = useState(isVisible);
  if (isVisible !== previousVisible) {
    setPreviousVisible(isVisible);
    if (isVisible) setDrawn(true);
    else if (reducedMotion) setDrawn(false);
  }

  // Each change of `isVisible` starts a spring that cuts the running one short: a showing in the
  // middle of a slide-out turns the sheet round, and only a slide-out that ends hidden undraws.
  // With less motion asked for, the sheet is simply there, and gone.
  const hasShown = useRef(isVisible);
  useEffect(() => {
    if (isVisible) hasShown.current = true;
    if (!hasShown.current) return;
    if (latest.current.reducedMotion) {
      offset.stopAnimation();
      offset.setValue(isVisible ? 0 : latest.current.sheetHeight + latest.current.lift);
      return;
    }
    if (isVisible) {
      Animated.spring(offset, { toValue: 0, useNativeDriver: NATIVE_DRIVER, ...SPRING }).start();
      return;
    }
    Animated.spring(offset, {
      toValue: latest.current.sheetHeight + latest.current.lift,
      useNativeDriver: NATIVE_DRIVER,
      ...SPRING,
      ...CLOSING_REST,
    }).start(() => {
      if (!latest.current.isVisible) setDrawn(false);
    });
  }, [isVisible, offset]);

  const close = useCallback(() => {
    if (latest.current.isVisible) latest.current.onClose();
  }, []);

  // The back key asks its latest subscriber first, and the navigator subscribes after the sheets
  // (its container's effect runs after theirs). Subscribing afresh at each showing puts an open
  // sheet ahead of it, so that the key closes the sheet and not the screen beneath.
  useEffect(
    () =>
      subscribeBackKey(() => {
        if (!latest.current.isVisible) return false;
        close();
        return true;
      }),
    [close, isVisible],
  );

  // The open sheet holds the keyboard; a closing one gives it back to the control that opened it.
  const sheet = useRef<View>(null);
  useDialogFocus(sheet, isDrawn && isVisible, 'dialog');

  const overlayOpacity = useMemo(
    () =>
      offset.interpolate({ inputRange: [100, 200], outputRange: [0.5, 0], extrapolate: 'clamp' }),
    [offset],
  );

  if (!isDrawn) return null;

  return (
    // A sheet on its way out takes no more touches.
    <View
      style={styles.layer}
      pointerEvents={isVisible ? 'box-none' : 'none'}
      aria-hidden={!isVisible}
    >
      {isVisible ? (
        <Pressable
          testID="slide-menu-overlay"
          accessibilityRole="button"
          accessibilityLabel={t('common:close')}
          // The sheet's own cross closes it for the keyboard; the dimmed window is for touches.
          tabIndex={-1}
          onPress={close}
          style={styles.fill}
        >
          <Animated.View style={[styles.fill, styles.dim, { opacity: overlayOpacity }]} />
        </Pressable>
      ) : null}
      <Animated.View
        ref={sheet}
        testID="slide-menu"
        role="dialog"
        aria-modal
        aria-label={title}
        style={[
          styles.sheet,
          centred && [styles.centred, { bottom: lift }],
          { height: sheetHeight, paddingBottom: bottomInset, transform: [{ translateY: offset }] },
        ]}
      >
        <View style={styles.header}>
          <Text numberOfLines={1} role="heading" style={styles.title}>
            {title}
          </Text>
          {headerButtonTitle ? (
            <Button
              testID="slide-menu-header-button"
              title={headerButtonTitle}
              theme={ButtonTheme.SECONDARY}
              onPress={onPressHeaderButton ?? noop}
              style={styles.headerButton}
              titleStyle={styles.headerButtonTitle}
            />
          ) : null}
          <Pressable
            testID="slide-menu-close"
            accessibilityRole="button"
            accessibilityLabel={t('common:close')}
            onPress={close}
            style={styles.close}
          >
            <CloseIcon
              width={CLOSE_ICON.width}
              height={CLOSE_ICON.height}
              fill={Palette.neutral_dim}
            />
          </Pressable>
        </View>
        <View style={styles.content}>{children}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    // The sheet slid below the window must not extend the page.
    overflow: 'hidden',
    zIndex: 100,
    elevation: 100,
  },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  dim: { backgroundColor: Palette.neutral_black },
  // As wide as the window on a phone; centred and capped like the screens on a wide one.
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    width: '100%',
    maxWidth: 600,
    marginHorizontal: 'auto',
    overflow: 'hidden',
    backgroundColor: Palette.primary_dark,
    borderTopLeftRadius: 5,
    borderTopRightRadius: 5,
    elevation: 6,
  },
  centred: { borderRadius: 8 },
  header: {
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 15,
    borderBottomWidth: 1,
    borderBottomColor: Palette.neutral_medium,
  },
  title: { flex: 1, fontSize: 16, fontWeight: 'bold', color: Palette.neutral_dim },
  headerButton: { width: 'auto', minWidth: 100, height: 44, marginLeft: 15, paddingHorizontal: 12 },
  headerButtonTitle: { fontSize: 16 },
  close: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  content: { flex: 1 },
});
