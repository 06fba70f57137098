// What the benches in Chromium share: the export and market e2e/run.mjs serves, one browser for
// the bench's run, and a book seeded the way earlier versions saved it.
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/findChromium.mjs';

export { legacyEntry } from '../e2e/records.mjs';

export const APP_URL = process.env.KIVORA_APP_URL;
const MARKET_URL = process.env.KIVORA_MARKET_URL;

/** The single localStorage entry earlier versions saved; the app moves it into its book. */
const LEGACY_KEY = 'persist:root';

/** Runs `measure` with a headless Chromium, closed after it whatever happens. */
export async function withChromium(measure) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    return await measure(browser);
  } finally {
    await browser.close();
  }
}

/** Tells the stand-in market something: `/__reset`, or `/__control` with e.g. its listings. */
export async function marketControl(path, body = {}) {
  const response = await fetch(`${MARKET_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`market ${path}: HTTP ${response.status}`);
}

/**
 * Writes `entry` where earlier versions kept the book, from a page of the app's origin that is not
 * the app (a missing file), before the app's first start. An init script would carry the whole
 * entry (megabytes through the debugging pipe) into every start timed after it.
 */
export async function seedLegacyEntry(page, entry) {
  await page.goto(new URL('/bench-seed.txt', APP_URL).href);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [LEGACY_KEY, entry]);
}
