/*
 * Runs lazyScreen with loaders that settle without a real import, to pin when a screen draws at
 * once, when the spinner stands in for it, and how often the loader is called.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

const Ready = () => <Text testID="ready">ready</Text>;

describe('lazyScreen', () => {
  it('draws a preloaded screen in its first render, with no busy cover', async () => {
    const Screen = lazyScreen(async () => Ready);
    await Screen.preload();
    render(<Screen />);
    // getByTestId does not wait, so this fails if the first render suspends.
    expect(screen.getByTestId('ready')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('covers a screen not yet loaded until its code arrives', async () => {
    const Screen = lazyScreen(async () => Ready);
    render(<Screen />);
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(await screen.findByTestId('ready')).toBeTruthy();
  });

  it('fetches again after a failed preload, and fetches once when it succeeds', async () => {
    const load = jest
      .fn<Promise<typeof Ready>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Ready);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByTestId('ready')).toBeTruthy();
    // The rejected call and the retry make two; the third preload reuses the retry's promise, and
    // the render uses the component it stored.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
