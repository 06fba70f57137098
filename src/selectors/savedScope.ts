import { getCurrentLanguage } from '../i18n/language';
import type { RootState } from '../state';
import { getPreview, type SavedScope } from '../state/storage';
import { createView } from './createView';
import type { Ledger } from './returns';
import { deriveScopePortfolioId } from './selections';

const getLanguage = (_state: RootState) => getCurrentLanguage();
const NO_FIGURES: SavedScope = { assets: {} };

/**
 * The shown portfolio's saved figures while the book's operations are still being read; null
 * once they are in, and the views compute from them.
 */
export const deriveSavedScope = createView(
  [getPreview, deriveScopePortfolioId, getLanguage],
  (preview, portfolioId, language): SavedScope | null =>
    preview ? (preview[`${language}:${portfolioId}`] ?? NO_FIGURES) : null,
);

/** The saved ledgers' totals; their flows are read with the operations. */
export function savedLedgers(scope: SavedScope): Map<string, Ledger> {
  const ledgers = new Map<string, Ledger>();
  for (const [id, { units, basis, realised, firstDay }] of Object.entries(scope.assets)) {
    ledgers.set(id, { units, basis, realised, firstDay, flows: [] });
  }
  return ledgers;
}

/** Each asset's units held, in every portfolio of `language`, from the saved figures. */
export function savedUnits(
  preview: Record<string, SavedScope>,
  language: string,
): Map<string, number> {
  const units = new Map<string, number>();
  for (const [scope, { assets }] of Object.entries(preview)) {
    if (!scope.startsWith(`${language}:`)) continue;
    for (const [id, figures] of Object.entries(assets)) units.set(id, figures.count);
  }
  return units;
}
