import { DIVIDEND_TYPE, SPLIT_TYPE } from '../domain/holding';
import { assetRecord, purchaseRecord } from './records';

const DAY = 86_400_000;
const day = (n: number) => Date.UTC(2026, 0, 5) + n * DAY;

/**
 * A book with every kind of operation: A bought with a fee, paid a dividend, split 2 for 1 and
 * partly sold with a fee; B bought and sold whole, both with fees (kept, as an import keeps it);
 * C partly sold without fees.
 */
export const mixedBook = {
  assets: [
    assetRecord({ id: 'a', currentPrice: 30, created_at: day(0) }),
    assetRecord({ id: 'b', currentPrice: 50, created_at: day(0) }),
    assetRecord({ id: 'c', currentPrice: 12, created_at: day(0) }),
  ],
  purchases: [
    purchaseRecord({ assetId: 'a', count: 10, price: 100, fee: 5, created_at: day(1) }),
    purchaseRecord({ assetId: 'b', count: 4, price: 40, fee: 1, created_at: day(1) }),
    purchaseRecord({ assetId: 'c', count: 10, price: 10, created_at: day(1) }),
    purchaseRecord({
      assetId: 'a',
      count: 0,
      price: 0,
      kind: DIVIDEND_TYPE,
      amount: 20,
      created_at: day(2),
    }),
    purchaseRecord({
      assetId: 'a',
      count: 0,
      price: 0,
      kind: SPLIT_TYPE,
      splitNew: 2,
      splitOld: 1,
      created_at: day(3),
    }),
    purchaseRecord({ assetId: 'a', count: -5, price: 60, fee: 3, created_at: day(4) }),
    purchaseRecord({ assetId: 'b', count: -4, price: 45, fee: 1, created_at: day(4) }),
    purchaseRecord({ assetId: 'c', count: -4, price: 15, created_at: day(4) }),
  ],
};

/**
 * What each method shows for it, worked out by hand. A: 1,005 paid, 20 and 297 back, 15 units
 * at 30; by average cost the 5 sold cost 251.25 of the 1,005. B: 161 paid, 179 back. C: 100
 * paid, 60 back, 6 units at 12.
 */
export const mixedBookFigures = {
  net: {
    cards: {
      A: { invested: 688, value: 450, profit: -238, share: (688 / 728) * 100 },
      C: { invested: 40, value: 72, profit: 32, share: (40 / 728) * 100 },
    },
    closed: { B: 18 },
    home: { invested: 728, value: 522, profit: -206, realised: 18, total: -188 },
  },
  average: {
    cards: {
      A: {
        invested: 753.75,
        value: 450,
        profit: -303.75,
        realised: 65.75,
        share: (450 / 522) * 100,
      },
      C: { invested: 60, value: 72, profit: 12, realised: 20, share: (72 / 522) * 100 },
    },
    closed: { B: 18 },
    home: { invested: 813.75, value: 522, profit: -291.75, realised: 103.75, total: -188 },
  },
} as const;
