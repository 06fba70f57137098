// The update check at start: the alert when the maker publishes another version, none otherwise.
import assert from 'node:assert/strict';
import { afterEach } from 'node:test';

import { eventually, journey, market, openApp, screenshot, textOf } from './harness.mjs';

// Never loaded: the page records what it is asked to open instead of leaving for it.
const UPDATE_URL = 'https://apps.example/kivora/update?from=1.0.0';

function recordOpenedLinks() {
  window.__opened = [];
  window.open = (url) => {
    window.__opened.push(String(url));
    return null;
  };
}

const openedLinks = (page) => page.evaluate(() => window.__opened);

afterEach(() => market.reset());

journey(
  'another published version shows the alert; Cancel closes it and opens nothing',
  async () => {
    await market.set({ version: '1.0.10', updateUrl: UPDATE_URL });
    const page = await openApp({ init: recordOpenedLinks });

    assert.match(await textOf(page, 'alert'), /New version available/);
    assert.match(
      await textOf(page, 'alert'),
      /Please update your application to the latest version/,
    );
    assert.equal(await textOf(page, 'alert-button-0'), 'Cancel');
    assert.equal(await textOf(page, 'alert-button-1'), 'Update');
    await screenshot(page, 'update-alert');

    await page.getByTestId('alert-button-0').click();
    await page.getByTestId('alert').waitFor({ state: 'detached' });
    assert.deepEqual(await openedLinks(page), []);
    assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
  },
);

journey('Update opens exactly the published link, in Russian too', async () => {
  await market.set({ version: '0.9.0', updateUrl: UPDATE_URL });
  const page = await openApp({ init: recordOpenedLinks, language: 'ru' });

  assert.match(await textOf(page, 'alert'), /Доступна новая версия/);
  assert.equal(await textOf(page, 'alert-button-1'), 'Обновить');
  await page.getByTestId('alert-button-1').click();
  await page.getByTestId('alert').waitFor({ state: 'detached' });
  assert.deepEqual(await openedLinks(page), [UPDATE_URL]);
});

journey('the installed version published shows no alert', async () => {
  // The market publishes the installed version unless told otherwise.
  const page = await openApp({ init: recordOpenedLinks });
  await eventually(async () => {
    const { requests } = await market.stats();
    assert.ok(requests.some((request) => request.route === 'version'));
  });
  // The check has had its answer; give the app a moment in which an alert would have shown.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('alert').count(), 0);
});
