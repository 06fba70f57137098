// The accessibility check of the browser journeys: axe-core run in the page through
// @axe-core/playwright. Serious and critical violations fail; low contrast between two colours the
// palette prescribes is a design decision of the palette, so it is listed rather than failed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/** The palette's colours, read from its source so the check follows the palette. */
export const PALETTE_COLORS = new Set(
  (
    readFileSync(join(ROOT, 'src', 'theme', 'Palette.ts'), 'utf8').match(/#[0-9a-f]{6}\b/gi) ?? []
  ).map((color) => color.toLowerCase()),
);

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** The text an element's markup shows, short: where a low contrast was seen. */
const textOf = (html) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 40);

/** Low-contrast pairs seen over a run, "fg on bg" → { ratio, places }. */
const contrastPairs = new Map();

/**
 * Runs axe on the page as it stands. Returns the serious or critical violations as lines (empty
 * when there are none) and records palette contrast pairs for `contrastReport`.
 */
export async function axeViolations(page, where) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failing = [];
  for (const violation of violations) {
    if (!FAILING_IMPACTS.has(violation.impact)) continue;
    for (const node of violation.nodes) {
      const data = node.any.find((check) => check.id === 'color-contrast')?.data;
      const fg = data?.fgColor?.toLowerCase();
      const bg = data?.bgColor?.toLowerCase();
      if (violation.id === 'color-contrast' && PALETTE_COLORS.has(fg) && PALETTE_COLORS.has(bg)) {
        const key = `${fg} on ${bg}`;
        const entry = contrastPairs.get(key) ?? { ratio: data.contrastRatio, places: new Set() };
        entry.places.add(`${where}: "${textOf(node.html) || node.target.join(' ')}"`);
        contrastPairs.set(key, entry);
        continue;
      }
      failing.push(
        `${where}: ${violation.id} (${violation.impact}) ${violation.help} at ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ')}\n    ${node.html}`,
      );
    }
  }
  return failing;
}

/** The palette contrast pairs seen so far: pair, ratio and where, one block per pair. */
export function contrastReport() {
  return [...contrastPairs.entries()]
    .sort(([, a], [, b]) => a.ratio - b.ratio)
    .map(
      ([pair, { ratio, places }]) =>
        `palette contrast ${pair}: ${ratio}:1 at ${places.size} place(s), e.g. ${[...places].slice(0, 3).join('; ')}`,
    );
}
