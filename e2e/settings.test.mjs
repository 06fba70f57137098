/*
 * Changes the language in the settings from both sides: Russian on an English device, carried
 * through a reload and then undone, and English on a Russian device. Results are read from what
 * the page shows, and the first journey also follows the stored override, which is there while a
 * language is picked by hand and gone once the device's is chosen again.
 */
import assert from 'node:assert/strict';

import {
  eventually,
  journey,
  LANGUAGE_OVERRIDE_KEY,
  openApp,
  openSettings,
  readStorage,
  screenshot,
  textOf,
  waitForApp,
} from './harness.mjs';

/**
 * Waits until exactly one language row is checked, then answers its test id, such as language-ru.
 * It does not wait for a particular row.
 */
const checkedLanguage = async (page) => {
  const rows = page.getByTestId(/^language-/).and(page.locator('[aria-checked="true"]'));
  await eventually(async () => assert.equal(await rows.count(), 1));
  return rows.getAttribute('data-testid');
};

journey(
  'settings: Russian at once and after a restart, then back to the device language',
  async () => {
    const page = await openApp({ locale: 'en-US' });
    await openSettings(page);
    assert.equal(await checkedLanguage(page), 'language-device');
    await screenshot(page, 'settings-english');

    await page.getByTestId('language-ru').click();
    await eventually(async () => assert.match(await textOf(page, 'settings'), /Настройки/));
    assert.equal(await checkedLanguage(page), 'language-ru');
    assert.equal((await readStorage(page))[LANGUAGE_OVERRIDE_KEY], 'ru');
    await screenshot(page, 'settings-russian');

    // Home beneath has followed without a restart: the Russian portfolio, in Russian.
    await page.getByTestId('back-button').click();
    await eventually(async () =>
      assert.equal(await textOf(page, 'portfolio-title'), 'Мой портфель'),
    );
    assert.equal(await textOf(page, 'portfolio-created'), 'Создан: сегодня');

    await page.reload();
    await waitForApp(page);
    assert.equal(await textOf(page, 'portfolio-title'), 'Мой портфель');

    await openSettings(page);
    assert.equal(await checkedLanguage(page), 'language-ru');
    await page.getByTestId('language-device').click();
    await eventually(async () => assert.match(await textOf(page, 'settings'), /Settings/));
    assert.equal(await checkedLanguage(page), 'language-device');
    // Following the device means no override at all, so the key must be missing, not hold some
    // value for "device".
    await eventually(async () =>
      assert.equal((await readStorage(page))[LANGUAGE_OVERRIDE_KEY], undefined),
    );
    await page.getByTestId('back-button').click();
    await eventually(async () =>
      assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio'),
    );
  },
);

journey('settings: English chosen on a Russian device is kept', async () => {
  const page = await openApp({ locale: 'ru-RU' });
  assert.equal(await textOf(page, 'portfolio-title'), 'Мой портфель');
  await openSettings(page);
  assert.match(await textOf(page, 'language-device'), /Русский/);
  await page.getByTestId('language-en').click();
  // Polled as a whole, because checkedLanguage is content with one checked row and could still
  // answer the one checked before the click.
  await eventually(async () => assert.equal(await checkedLanguage(page), 'language-en'));
  // A reload keeps the settings' address; the root opens Home.
  await page.goto(new URL('/', page.url()).href);
  await waitForApp(page);
  assert.equal(await textOf(page, 'portfolio-title'), 'My portfolio');
});
