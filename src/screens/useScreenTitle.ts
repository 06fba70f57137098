import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

import type { AppNavigation } from './routes';

/** Names the screen for the navigator: the browser shows it as the page's title. */
export function useScreenTitle(title: string | undefined): void {
  const navigation = useNavigation<AppNavigation>();
  useLayoutEffect(() => {
    navigation.setOptions({ title: title ?? '' });
  }, [navigation, title]);
}
