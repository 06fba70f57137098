/** A holding summed from 0.1 and 0.2: shown as 0.3, held as 0.30000000000000004. */
export const heldAsShown = 0.1 + 0.2;

/** The holding of n purchases of 0.001, summed one by one as the valuation does. */
export function thousandths(n: number): number {
  let held = 0;
  for (let i = 0; i < n; i += 1) held += 0.001;
  return held;
}
