import { i18n } from '../i18n';
import { syncEn, syncRu } from '../i18n/catalogs/sync';
import { EN, RU } from '../i18n/language';

/** Adds the sync section's texts to the language service; they come with sync's code. */
export function addSyncTexts() {
  i18n.addResourceBundle(EN, 'sync', syncEn, true, true);
  i18n.addResourceBundle(RU, 'sync', syncRu, true, true);
}
