/*
 * Checks the keys given to a stock and a coin of one symbol, and to a coin whose symbol no stock
 * shares; each row holds the assets and the expected key by asset id.
 */
import { CRYPTOCURRENCY, STOCK } from '../state/assets';
import { assetTestKeys } from './assetTestKeys';

describe('assetTestKeys', () => {
  it.each([
    [
      'a stock and a coin of one symbol: the coin takes the suffix',
      [
        { id: 's', symbol: 'SOL', type: STOCK },
        { id: 'c', symbol: 'SOL', type: CRYPTOCURRENCY },
      ],
      { s: 'SOL', c: 'SOL-cryptocurrency' },
    ],
    [
      'a lone coin keeps the plain form',
      [
        { id: 'c', symbol: 'SOL', type: CRYPTOCURRENCY },
        { id: 'a', symbol: 'AAPL', type: STOCK },
      ],
      { c: 'SOL', a: 'AAPL' },
    ],
  ] as const)('%s', (_, assets, expected) => {
    // The Map becomes a plain object, so that rows can state the result as a literal.
    expect(Object.fromEntries(assetTestKeys(assets))).toEqual(expected);
  });
});
