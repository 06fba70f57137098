/*
 * Offers a CSV row whose id is already held in the seeded book, under other figures, and merges
 * it. The journey reads the import sheet before confirming, compares the saved state afterwards,
 * then offers the same bytes again. The second pass depends on the first: only the merged copy
 * lets the row count as held.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';

import { journey, openApp, openSettings, readSavedState, textOf } from './harness.mjs';
import { holdingTenApple } from './records.mjs';

journey(
  'backup: a merge keeps a file operation under a held id with other figures, as well as the held one',
  async () => {
    const seeded = holdingTenApple({ boughtAt: Date.UTC(2024, 2, 5, 12) });
    const [held] = seeded.purchases.data;
    const page = await openApp({ state: seeded });
    await openSettings(page);
    // An operation of another phone that took the same id: another count and price.
    const text = [
      'portfolio,language,type,symbol,name,coin_id,date,count,price,id',
      `My portfolio,en,stock,AAPL,APPLE INC,,2024-03-06,5,160,${held.id}`,
    ].join('\n');
    await page
      .getByTestId('import-file-input')
      .setInputFiles({ name: 'other.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    assert.equal(await textOf(page, 'import-same-id-other'), '1 with the same id, other figures');
    assert.doesNotMatch(await textOf(page, 'import-mode-merge'), /already held/);
    await page.getByTestId('import-mode-merge').click();
    await page.getByTestId('import-confirm-button').click();
    await page.getByText('The file has been imported').waitFor({ state: 'visible' });

    const { purchases } = await readSavedState(page);
    const saved = purchases.data.map(({ id, count, price }) => ({ id, count, price }));
    assert.equal(saved.length, 2);
    // The held operation stays first with its 10 at 150; the file's 5 at 160 follows under an id
    // of its own, so neither replaces the other.
    assert.deepEqual(saved[0], { id: held.id, count: 10, price: 150 });
    assert.deepEqual({ count: saved[1].count, price: saved[1].price }, { count: 5, price: 160 });
    assert.notEqual(saved[1].id, held.id);

    // Taken again, the file is held now: nothing is added.
    await page
      .getByTestId('import-file-input')
      .setInputFiles({ name: 'other.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
    // The row still carries the held id while its saved copy has another, so an id match alone
    // could not recognise it here.
    assert.match(
      await textOf(page, 'import-mode-merge'),
      /1 operation is already held and left out/,
    );
    assert.equal(await page.getByTestId('import-same-id-other').count(), 0);
  },
);
