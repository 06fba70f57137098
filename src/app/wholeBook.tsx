import type { ComponentType } from 'react';
import { useSelector } from 'react-redux';

import { Spinner } from '../components/Spinner';
import { isBookWhole } from '../state/storage';

/**
 * `Screen` once every operation of the book is in the store: Home may draw from the saved
 * summary meanwhile, a screen that lists, edits, charts or exports operations waits.
 */
export function afterWholeBook<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function WholeBookScreen(props: P) {
    const whole = useSelector(isBookWhole);
    return whole ? <Screen {...props} /> : <Spinner />;
  }
  WholeBookScreen.displayName = `afterWholeBook(${Screen.displayName ?? Screen.name})`;
  return WholeBookScreen;
}
