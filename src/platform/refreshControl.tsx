/*
 * Draws the native refresh control, giving the one tint twice: iOS reads it from tintColor,
 * Android from the colors list, left undefined without a tint.
 */
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

/** A list's pull-down refresh on the phone. */
export function pullToRefresh({
  refreshing,
  onRefresh,
  tintColor,
}: Pick<RefreshControlProps, 'refreshing' | 'onRefresh' | 'tintColor'>):
  ReactElement<RefreshControlProps> | undefined {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={tintColor}
      colors={tintColor ? [tintColor] : undefined}
    />
  );
}
