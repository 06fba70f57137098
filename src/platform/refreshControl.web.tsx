import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/** A browser has no pull-down gesture on a list: the refresh button serves. */
export function pullToRefresh(
  _props: Pick<RefreshControlProps, 'refreshing' | 'onRefresh' | 'tintColor'>,
): ReactElement<RefreshControlProps> | undefined {
  return undefined;
}
