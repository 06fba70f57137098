/*
 * Drives an app store over in-memory storage from restored to preview to restored again, and
 * checks that the wrapped screen gives way to the spinner only during the preview.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { PREVIEW_BOOK, RESTORE_BOOK } from '../storage/readOnly';
import { memoryBook, memoryText } from '../test/memoryStorage';
import { createAppStore } from './createAppStore';
import { afterWholeBook } from './wholeBook';

/**
 * Wrapped once at module level: a wrapper made during a render would be a new component type each
 * time and remount its screen.
 */
const Operations = afterWholeBook(() => <Text testID="operations">operations</Text>);
const book = { selectedPortfolioId: 'default', lists: {} };

describe('a screen that needs the operations', () => {
  it('shows the loading state while Home draws from the summary, and itself once the book is whole', async () => {
    const { store, persistor } = createAppStore({ book: memoryBook(), legacy: memoryText() });
    await persistor.whenRestored();
    render(
      <Provider store={store}>
        <Operations />
      </Provider>,
    );
    // The store already counts as whole after its own restore, so the spinner below comes from the
    // preview action alone.
    expect(screen.getByTestId('operations')).toBeTruthy();
    act(() => {
      store.dispatch({ type: PREVIEW_BOOK, payload: { ...book, preview: {} } });
    });
    expect(screen.queryByTestId('operations')).toBeNull();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    act(() => {
      store.dispatch({ type: RESTORE_BOOK, payload: book });
    });
    expect(screen.getByTestId('operations')).toBeTruthy();
    persistor.stop();
  });
});
