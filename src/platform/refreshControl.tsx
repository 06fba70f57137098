/*
 * Builds the refresh element for a list from the caller's own busy flag and callback.
 */
import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import type { PullToRefreshProps } from './refreshControl.types';

/** A list's pull-down refresh on the phone. */
export function pullToRefresh({
  refreshing,
  onRefresh,
  tintColor,
}: PullToRefreshProps): ReactElement<RefreshControlProps> | undefined {
  // iOS reads `tintColor` and Android reads `colors`, so one colour goes to both.
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={tintColor}
      colors={tintColor ? [tintColor] : undefined}
    />
  );
}
