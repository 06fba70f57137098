// The accessibility check of the browser journeys: axe-core run in the page through
// @axe-core/playwright. Serious and critical violations fail, text contrast below 4.5:1 (3:1 for
// large text) included.
import { AxeBuilder } from '@axe-core/playwright';

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs axe on the page as it stands, its colour-contrast rule included. Returns the serious or
 * critical violations as lines, empty when there are none.
 */
export async function axeViolations(page, where) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failing = [];
  for (const violation of violations) {
    if (!FAILING_IMPACTS.has(violation.impact)) continue;
    for (const node of violation.nodes) {
      failing.push(
        `${where}: ${violation.id} (${violation.impact}) ${violation.help} at ${node.target.join(' ')}\n    ${node.failureSummary?.replace(/\n/g, '\n    ')}\n    ${node.html}`,
      );
    }
  }
  return failing;
}
