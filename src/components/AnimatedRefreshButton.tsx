import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Animated,
  Easing,
  StyleSheet,
  TouchableOpacity,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { logError } from '../platform/log';
import { NATIVE_DRIVER } from '../platform/nativeDriver';
import { RefreshIcon } from './icons';
import { Palette } from '../theme/Palette';
import { useReducedMotion } from './useReducedMotion';

export type AnimatedRefreshButtonProps = {
  /** The work to run on a press; the icon turns until it settles. */
  action: () => Promise<unknown>;
  /** Work started elsewhere is under way: the icon turns until this is false again. */
  spinning?: boolean;
  /** Layout overrides for the touch area. */
  style?: StyleProp<ViewStyle>;
};

const TURN_MS = 1000;

/** A refresh icon that turns while the work started by a press runs, and stands upright after. */
export function AnimatedRefreshButton({
  action,
  spinning = false,
  style,
}: AnimatedRefreshButtonProps) {
  const { t } = useTranslation(['common']);
  const [rotation, setRotation] = useState(() => new Animated.Value(0));
  const rotationRef = useRef(rotation);
  const loopRef = useRef<Animated.CompositeAnimation | null>(null);
  const isMountedRef = useRef(true);
  const spinningRef = useRef(spinning);
  const pressesRunningRef = useRef(0);
  // Turning, or with less motion asked for, standing still and dimmed while busy.
  const [busy, setBusy] = useState(false);
  const reducedMotion = useReducedMotion();

  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
      loopRef.current?.stop();
      loopRef.current = null;
    };
  }, []);

  const angle = useMemo(
    () => rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [rotation],
  );

  const startRefreshAnimation = useCallback(() => {
    if (loopRef.current) return; // a press while turning keeps the turn going
    if (isMountedRef.current) setBusy(true);
    const loop = Animated.loop(
      Animated.timing(rotationRef.current, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loopRef.current = loop;
    if (!reducedMotion) loop.start();
  }, [reducedMotion]);

  // A fresh value puts the icon upright at once, whatever the driver still holds of the old one.
  const stopRefreshAnimation = useCallback(() => {
    if (!loopRef.current) return;
    loopRef.current.stop();
    loopRef.current = null;
    if (isMountedRef.current) setBusy(false);
    const upright = new Animated.Value(0);
    rotationRef.current = upright;
    if (isMountedRef.current) setRotation(upright);
  }, []);

  useEffect(() => {
    spinningRef.current = spinning;
    if (spinning) startRefreshAnimation();
    else if (pressesRunningRef.current === 0) stopRefreshAnimation();
  }, [spinning, startRefreshAnimation, stopRefreshAnimation]);

  const handleRefreshAsset = async () => {
    startRefreshAnimation();
    pressesRunningRef.current += 1;
    try {
      await action();
    } catch (error) {
      logError('refresh button: action failed', error);
    } finally {
      pressesRunningRef.current -= 1;
      if (!spinningRef.current) stopRefreshAnimation();
    }
  };

  return (
    <TouchableOpacity
      testID="refresh-button"
      accessibilityRole="button"
      accessibilityLabel={t('common:refresh')}
      aria-busy={busy}
      onPress={() => void handleRefreshAsset()}
      style={[styles.button, style]}
    >
      <Animated.View
        style={
          reducedMotion ? (busy ? styles.stillBusy : null) : { transform: [{ rotate: angle }] }
        }
      >
        <RefreshIcon width={24} height={24} stroke={Palette.neutral_light} />
      </Animated.View>
    </TouchableOpacity>
  );
}

// 44 square: a touch target on the web too, where hitSlop widens nothing.
const styles = StyleSheet.create({
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  stillBusy: { opacity: 0.45 },
});
