/*
 * Starts the app from different contents of the browser's storage (none, a language override, a
 * whole state, text that cannot be parsed) and checks both what Home shows and what is written
 * back. The journeys that reload wait for the app again before reading the page. Reads of a first
 * save are polled, since it may come after the screen is already drawn.
 */
import assert from 'node:assert/strict';

import {
  SAVED_STATE_KEY,
  UNREADABLE_STATE_KEY,
  eventually,
  journey,
  openApp,
  readSavedState,
  readStorage,
  textOf,
  waitForApp,
} from './harness.mjs';
import { EMPTY_ADD } from './records.mjs';

/**
 * Noon of the previous local day, in milliseconds. The Date constructor rolls day 0 back into the
 * month before, so on 1 March this gives the last day of February. Noon keeps the time well away
 * from both midnights.
 */
const yesterdayNoon = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12).getTime();
};

journey('a first start shows the built-in portfolio, created today, and saves it', async () => {
  const page = await openApp();
  assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
  assert.equal(await textOf(page, 'portfolio-created'), 'Created at: Today');

  // The callback throws until a state is there, and eventually hands back what it returns, so the
  // checks below work on that one reading.
  const saved = await eventually(async () => {
    const state = await readSavedState(page);
    assert.ok(state, 'the state is saved after the first start');
    return state;
  });
  assert.equal(saved.portfolio.selectedPortfolioId, 'default');
  // Both built-in records share the id "default" and differ by language, so the selected id alone
  // does not tell which title is shown.
  assert.deepEqual(
    saved.portfolio.data.map(({ id, title, language }) => [id, title, language]),
    [
      ['default', 'Мой портфель', 'ru'],
      ['default', 'My portfolio', 'en'],
    ],
  );
  assert.equal(saved.modals, undefined, 'an open sheet is never saved');
});

// Each row gives the situation for the journey's name, the options for openApp, and the expected
// title and creation line. The override wins over the browser's locale; "de" is no language of the
// app, so the last row falls back to the Russian locale.
for (const [situation, options, title, created] of [
  ['the override "ru"', { language: 'ru' }, 'Мой портфель', 'Создан: сегодня'],
  ['a Russian browser locale', { locale: 'ru-RU' }, 'Мой портфель', 'Создан: сегодня'],
  [
    'the override "en" on a Russian locale',
    { locale: 'ru-RU', language: 'en' },
    'My portfolio',
    'Created at: Today',
  ],
  [
    'an override that names no language',
    { locale: 'ru-RU', language: 'de' },
    'Мой портфель',
    'Создан: сегодня',
  ],
]) {
  journey(`${situation} picks the language of the portfolios shown`, async () => {
    const page = await openApp(options);
    assert.equal(await textOf(page, 'portfolio-title'), title);
    assert.equal(await textOf(page, 'portfolio-created'), created);
  });
}

journey('the default portfolio keeps its first creation time across restarts', async () => {
  const page = await openApp();
  const first = await eventually(async () => {
    const state = await readSavedState(page);
    assert.ok(state);
    return state.portfolio.data;
  });
  await page.reload();
  await waitForApp(page);
  assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
  // Give a renewed default the chance to be written before comparing.
  await page.waitForTimeout(300);
  // Home's automatic refresh stamps the portfolio at each start; the rest must stay as first saved.
  const withoutStamp = (data) => data.map(({ refreshed_at: _, ...record }) => record);
  assert.deepEqual(withoutStamp((await readSavedState(page)).portfolio.data), withoutStamp(first));
});

// The creation time is yesterday's noon, so the screen has to derive "Yesterday" from the seeded
// record and cannot pass with a default made today.
journey('a saved state with a second portfolio selected is restored after a reload', async () => {
  const growth = {
    id: '6f1c2a7e-2b1d-4c55-9a43-3f1e0a9b7c11',
    title: 'Growth',
    language: 'en',
    created_at: yesterdayNoon(),
    refreshed_at: 0,
  };
  const page = await openApp({
    state: {
      portfolio: {
        selectedPortfolioId: growth.id,
        data: [
          { id: 'default', title: 'Мой портфель', language: 'ru', created_at: 1, refreshed_at: 0 },
          { id: 'default', title: 'My portfolio', language: 'en', created_at: 1, refreshed_at: 0 },
          growth,
        ],
      },
      assets: {
        data: [],
        add: EMPTY_ADD,
      },
      purchases: { data: [] },
    },
  });
  assert.equal(await textOf(page, 'portfolio-title'), 'Growth');
  assert.equal(await textOf(page, 'portfolio-created'), 'Created at: Yesterday');

  await page.reload();
  await waitForApp(page);
  assert.equal(await textOf(page, 'portfolio-title'), 'Growth');
  const saved = await readSavedState(page);
  assert.equal(saved.portfolio.selectedPortfolioId, growth.id);
  // Home's automatic refresh stamps the portfolio; everything else is as seeded.
  const { refreshed_at: refreshedAt, ...restored } = saved.portfolio.data.at(-1);
  const { refreshed_at: _, ...seeded } = growth;
  assert.deepEqual(restored, seeded);
  // The seed had 0 here, so a value later than yesterday's noon shows that the refresh really ran
  // and stamped this portfolio.
  assert.ok(refreshedAt > growth.created_at);
});

journey(
  'an unreadable saved entry starts on the defaults, says so and is kept aside verbatim',
  async () => {
    // JSON cut off after a colon, which JSON.parse refuses.
    const garbage = '{"portfolio":';
    const page = await openApp({ state: garbage });
    assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
    assert.equal(await textOf(page, 'portfolio-created'), 'Created at: Today');
    assert.equal(
      await textOf(page, 'home-notice'),
      'Saved data could not be read. It was set aside, not deleted; the app starts empty.',
    );
    // All three must hold in the same attempt: the text kept under its own key, the old key gone,
    // and a new state to read. With the old key empty, readSavedState must be finding that state
    // elsewhere.
    await eventually(async () => {
      const storage = await readStorage(page);
      assert.equal(storage[UNREADABLE_STATE_KEY], garbage);
      assert.equal(storage[SAVED_STATE_KEY], undefined, 'the new book replaces it');
      assert.ok(await readSavedState(page));
    });

    // The next start reads the new entry and leaves the kept text alone.
    await page.reload();
    await waitForApp(page);
    assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
    // The second start must not write over the kept text, though by now it has a readable book of
    // its own.
    assert.equal((await readStorage(page))[UNREADABLE_STATE_KEY], garbage);
    assert.equal(await page.getByTestId('home-notice').count(), 0, 'told once, not on every start');
    // The settings list it among the records set aside, to be exported.
    await page.getByTestId('settings-button').click();
    assert.match(await textOf(page, 'aside-row-earlier-entry'), /1/);
    assert.equal(await page.getByTestId('aside-none').count(), 0);
  },
);
