// A purchase and a refresh in a build that knows only the quote relay and holds no token: every
// market-data request goes to the relay, which alone holds the tokens for the stand-in market.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { eventually, journey, market, openApp, pageProblems, textOf } from './harness.mjs';

const RELAY_URL = process.env.KIVORA_RELAY_URL ?? '';
const RELAY_APP_URL = process.env.KIVORA_RELAY_APP_URL ?? '';
const BUILD_DIR = process.env.KIVORA_RELAY_BUILD_DIR ?? '';
/**
 * Splitting an empty text gives one empty item; `filter` drops it, so an unset variable counts as
 * no tokens.
 */
const TOKENS = (process.env.KIVORA_E2E_TOKENS ?? '').split(',').filter(Boolean);
// Stops at load instead of letting the journeys run: with no tokens to look for, the search of the
// build would pass without checking anything.
if (!RELAY_URL || !RELAY_APP_URL || !BUILD_DIR || TOKENS.length !== 2) {
  throw new Error('run the relay journey through `node e2e/run.mjs`, which starts the relay');
}

journey('the build for the relay holds no token', () => {
  // The names found in subfolders are relative to the build folder, hence the `join` before each
  // read.
  const files = readdirSync(BUILD_DIR, { recursive: true }).filter((name) =>
    /\.(js|html|json)$/.test(name),
  );
  // An empty folder would pass the loop below, so make sure that there is a script to search.
  assert.ok(
    files.some((name) => name.endsWith('.js')),
    'the build has its bundle',
  );
  for (const name of files) {
    const text = readFileSync(join(BUILD_DIR, name), 'utf8');
    for (const token of TOKENS) assert.ok(!text.includes(token), `${name} holds a token`);
  }
  // The scripts are joined because the relay's address may be in any one of them.
  const bundle = files
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(BUILD_DIR, name), 'utf8'))
    .join('\n');
  assert.ok(bundle.includes(`${RELAY_URL}/api/v1/quote`), 'the bundle points at the relay');
});

journey('a purchase and a refresh through the relay', async () => {
  await market.reset();
  await market.set({ prices: { AAPL: 200 } });
  const page = await openApp({ appUrl: RELAY_APP_URL });
  const marketRequests = [];
  // Keeps each request that does not go to the app's own address, with its headers, for the checks
  // at the end.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.href.startsWith(RELAY_APP_URL))
      marketRequests.push({ url, headers: request.headers() });
  });
  await page.getByTestId('empty-list').waitFor();

  await page.getByTestId('add-asset-button').click();
  const form = page.getByTestId('add-asset-screen');
  await form.waitFor();
  await form.getByTestId('asset-choose-button').click();
  await page.getByTestId('slide-menu').waitFor({ state: 'visible' });
  await page.getByTestId('search-input').fill('AAPL');
  await page.getByTestId('search-button').click();
  await page.getByTestId('suggestion-AAPL').click();
  await page.getByTestId('choose-button').click();
  // The sheet must be out of the way before the form beneath it is filled in.
  await page.getByTestId('slide-menu').waitFor({ state: 'hidden' });
  await form.getByTestId('count-input').fill('10');
  await form.getByTestId('price-input').fill('150');
  await form.getByTestId('add-button').click();

  // Reads the card again at each try of `eventually`.
  const card = () => textOf(page, 'asset-card-AAPL');
  await eventually(async () => assert.match(await card(), /200\s\$/), { timeout: 10_000 });

  // A new price upstream; past the relay's cache period the refresh button fetches it.
  await market.set({ prices: { AAPL: 250 } });
  // Nothing on the page tells when the relay's cached quote runs out, so this is a fixed wait.
  await new Promise((resolve) => setTimeout(resolve, 1200));
  await page.getByTestId('refresh-button').click();
  await eventually(async () => assert.match(await card(), /250\s\$/), { timeout: 10_000 });
  assert.equal(await textOf(page, 'portfolio-invested'), '1,500\u00a0$');

  const relayOrigin = new URL(RELAY_URL).origin;
  // The loop below would pass on an empty list, so require the requests first.
  assert.ok(marketRequests.length >= 3, 'a search and two quotes at least');
  for (const { url, headers } of marketRequests) {
    assert.equal(url.origin, relayOrigin, `${url.pathname} went to the relay`);
    // A missing token and an empty one count the same.
    assert.equal(url.searchParams.get('token') ?? '', '', 'no stock token from the app');
    assert.equal(headers['x-access-token'] ?? '', '', 'no coin token from the app');
  }
  const upstream = (await market.stats()).requests.map((request) => request.route);
  assert.ok(
    upstream.includes('search') && upstream.filter((route) => route === 'quote').length >= 2,
  );
  assert.deepEqual(pageProblems(page), []);
});
