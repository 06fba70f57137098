/*
 * Checks that the two sync catalogs match and that `addSyncTexts` makes them available through
 * `i18n`.
 */
import { syncEn, syncRu } from '../i18n/catalogs/sync';
import { i18n } from '../i18n';
import { addSyncTexts } from './texts';

describe("the sync section's texts", () => {
  it('have the same keys and placeholders in both languages', () => {
    // Sorted, since word order may differ between the languages.
    const placeholders = (text: string) => (text.match(/\{\{\w+\}\}/g) ?? []).sort();
    expect(Object.keys(syncRu).sort()).toEqual(Object.keys(syncEn).sort());
    for (const key of Object.keys(syncEn) as (keyof typeof syncEn)[]) {
      // The key is in both pairs so that a failure names the text at fault.
      expect([key, placeholders(syncRu[key])]).toEqual([key, placeholders(syncEn[key])]);
    }
  });

  it('reach the language service once sync loads', () => {
    addSyncTexts();
    expect(i18n.getFixedT('en', 'sync')('offline', { count: 3 })).toBe(
      'Offline: 3 changes waiting',
    );
    // Russian uses a different noun form for 3 than for 1 or 5.
    expect(i18n.getFixedT('ru', 'sync')('offline', { count: 3 })).toBe(
      'Нет связи: 3 изменения ждут отправки',
    );
  });
});
