import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { PullToRefreshProps } from './refreshControl.types';

/** A browser has no pull-down gesture on a list: the refresh button serves. */
export function pullToRefresh(
  _props: PullToRefreshProps,
): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}
