/*
 * Gives both versions of `pullToRefresh` one set of props and one result type.
 */
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

export type PullToRefreshProps = Pick<
  RefreshControlProps,
  'refreshing' | 'onRefresh' | 'tintColor'
>;

/** What both refreshControl twins export. */
export type RefreshControlTwin = {
  /**
   * Undefined means no refresh control, which is the web's answer.
   */
  pullToRefresh: (props: PullToRefreshProps) => ReactElement<RefreshControlProps> | undefined;
};
