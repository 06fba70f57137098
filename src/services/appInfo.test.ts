/*
 * Runs `getAppInfo` against a test market server and checks what the thunk's payload says for
 * good, odd and failed answers. Each case sets the server's reply or fault, dispatches through a
 * fresh memory store, and then looks at the payload, the recorded requests or the log.
 */
import type { MarketFault } from '../../market/server';
import { createMemoryStore } from '../state/createMemoryStore';
import { getAppInfo } from './appInfo';
import { configureServices } from './config';
import { withTestMarket } from '../test/withTestMarket';

const test = withTestMarket();

/**
 * The thunk turns failures into a payload with `error` instead of rejecting, so reading `payload`
 * covers both outcomes.
 */
const fetchInfo = async () => (await createMemoryStore().dispatch(getAppInfo())).payload;

describe('getAppInfo', () => {
  it('asks for the descriptor with the three no-cache headers and copies its fields', async () => {
    test.market.control.set({ version: '1.0.4', updateUrl: 'https://kivora.app/get' });
    expect(await fetchInfo()).toEqual({ version: '1.0.4', updateUrl: 'https://kivora.app/get' });
    expect(test.market.control.stats().requests).toEqual([
      expect.objectContaining({
        route: 'version',
        query: {},
        headers: { 'cache-control': 'no-cache', pragma: 'no-cache', expires: '0' },
      }),
    ]);
  });

  // Field values pass through unjudged: the number 104 stays a number, and a list yields no fields
  // because it is not a record.
  it.each([
    ['an object without the fields', { build: 7 }, {}],
    ['a JSON value that is not an object', ['1.0.4'], {}],
    ['a version that is not a text', { version: 104 }, { version: 104 }],
  ])('gives the fields present for %s', async (_, body, info) => {
    test.market.control.set({ faults: { version: { body } } });
    expect(await fetchInfo()).toEqual(info);
  });

  it('gives no fields for a body that is not JSON', async () => {
    test.market.control.set({ faults: { version: { badJson: true } } });
    expect(await fetchInfo()).toEqual({});
  });

  it.each<[string, MarketFault]>([
    ['404', { status: 404 }],
    ['500', { status: 500 }],
    ['no answer in time', { hang: true }],
  ])('gives the failed form, unlogged, for %s', async (_, fault) => {
    test.market.control.set({ faults: { version: fault } });
    expect(await fetchInfo()).toEqual({ error: 'endpointIsNotAvailable' });
    expect(test.logged()).toEqual([]);
  });

  it('makes no request when no address is configured', async () => {
    // The setting is shared by the whole module, so `finally` restores it even when the
    // expectation fails; otherwise later tests would run without an address.
    const undo = configureServices({ GET_APP_VERSION_URL: '' });
    try {
      expect(await fetchInfo()).toEqual({ error: 'endpointIsNotAvailable' });
    } finally {
      undo();
    }
    expect(test.market.control.stats().requests).toEqual([]);
  });
});
