/** @jest-environment ./jest.timeZoneEnvironment.js */
import { initI18n } from '../i18n';
import { EN } from '../i18n/language';
import { deriveAssetData } from '../selectors/valuation';
import { addAsset } from '../state/assets';
import { createMemoryStore } from '../state/createMemoryStore';
import { addPurchase } from '../state/purchases';
import { assetRecord, purchaseRecord } from '../test/records';
import { inTimeZone, TIME_ZONES } from '../test/timeZones';
import { withTestMarket } from '../test/withTestMarket';
import { previousCloseAt } from './market';
import { loadAssets } from './refresh';

const test = withTestMarket();
const at = (instant: string) => Date.parse(instant);

beforeAll(() => initI18n({ language: EN }));
afterEach(() => jest.useRealTimers());

// The whole table runs once per zone, so a close worked out from the device's local date instead
// of New York's would fail in at least one of them.
describe.each([...TIME_ZONES, 'America/New_York'])("a stock's day in %s", (zone) => {
  inTimeZone(zone);

  // The closing instant belongs to the session it ends: 21:00Z on Friday 8 January still gives
  // Thursday's close, as do that evening and Saturday. From Monday on, the answer is Friday's
  // close. The March and November rows cross a clock change, where going back exactly 72 hours
  // from Monday's close would miss by an hour.
  it.each([
    // New York is 5 hours behind UTC in winter, 4 in summer.
    ['during a Friday session', '2027-01-08T20:00:00Z', '2027-01-07T21:00:00Z'],
    ["at Friday's close", '2027-01-08T21:00:00Z', '2027-01-07T21:00:00Z'],
    [
      'on Friday evening, when Moscow and Auckland are in Saturday',
      '2027-01-09T03:00:00Z',
      '2027-01-07T21:00:00Z',
    ],
    ['before Monday opens, after the weekend', '2027-01-11T13:00:00Z', '2027-01-08T21:00:00Z'],
    ['during a Monday session', '2027-01-11T15:00:00Z', '2027-01-08T21:00:00Z'],
    ['on a Saturday', '2027-01-09T16:00:00Z', '2027-01-07T21:00:00Z'],
    ['in summer time', '2027-07-13T18:00:00Z', '2027-07-12T20:00:00Z'],
    ['on the Monday after summer time began', '2027-03-15T14:00:00Z', '2027-03-12T21:00:00Z'],
    ['on the Monday after it ended', '2027-11-08T15:00:00Z', '2027-11-05T20:00:00Z'],
  ])('the previous close of a quote %s', (_, quoted, close) => {
    expect(new Date(previousCloseAt(at(quoted))).toISOString()).toBe(new Date(close).toISOString());
  });

  // The dividing instant is Thursday's close at 21:00Z. Bought at 20:59, the holding counts from
  // the reference, 10 × (110 − 100) = 100; bought at 21:01, it counts from its own price and gives
  // 60.
  it.each([
    // Bought 10 at 104 on Friday during the session: 10 × (110 − 104), not 10 × (110 − 100).
    ['a purchase during the quote’s session', '2027-01-08T17:00:00Z', 60],
    ['a holding bought before the previous close', '2027-01-07T17:00:00Z', 100],
    // Thursday evening in New York is Friday morning in Moscow and Auckland: still before.
    ['a purchase just before the previous close', '2027-01-07T20:59:00Z', 100],
    ['a purchase just after it', '2027-01-07T21:01:00Z', 60],
  ])("counts %s from the right price, quoted at Friday's close", async (_, bought, change) => {
    const store = createMemoryStore();
    store.dispatch(addAsset(assetRecord({ id: 'aapl', symbol: 'AAPL' })));
    store.dispatch(
      addPurchase(
        purchaseRecord({ assetId: 'aapl', count: 10, price: 104, created_at: at(bought) }),
      ),
    );
    test.market.control.set({ prices: { AAPL: 110 }, references: { AAPL: 100 } });
    // The clock stands at Friday's close because the refresh stamps the price with Date.now(), and
    // the day is judged from that stamp. The listed timers stay real so that awaited work
    // depending on them can still finish.
    jest.useFakeTimers({
      now: at('2027-01-08T21:00:00Z'),
      doNotFake: ['setTimeout', 'setImmediate', 'queueMicrotask', 'nextTick'],
    });
    await store.dispatch(loadAssets());
    expect(deriveAssetData(store.getState())[0].dayChange).toBeCloseTo(change, 9);
  });
});
