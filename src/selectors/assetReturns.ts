import { localDayNumber } from '../domain/days';
import type { PurchaseRecord } from '../state/purchases';
import { createView } from './createView';
import { annualReturnOf, ledgerOf, type AnnualReturn, type CashFlow, type Ledger } from './returns';
import { deriveShownOperationsByAsset } from './operationIndex';
import { deriveSavedScope, savedLedgers } from './savedScope';
import { deriveAssetData, type ValuedAsset } from './valuation';

/** One asset's profit split by the average-cost method, and its return per year. */
export type AssetReturns = {
  /** What sales have realised. */
  realised: number;
  /** What the units still held would gain if sold at the market price; not-a-number unpriced. */
  unrealised: number;
  annual: AnnualReturn;
};

// Each asset's ledger, remembered on its list of operations: an add redoes that asset's alone,
// and the ledger kept keeps its solved return too.
const ledgersOfLists = new WeakMap<readonly PurchaseRecord[], Ledger>();

export function ledgerOfList(operations: readonly PurchaseRecord[]): Ledger {
  let ledger = ledgersOfLists.get(operations);
  if (!ledger) {
    ledger = ledgerOf(operations);
    ledgersOfLists.set(operations, ledger);
  }
  return ledger;
}

/** Each asset's ledger of the selected portfolio; a price change leaves them as they are. */
export const deriveLedgers = createView(
  [deriveShownOperationsByAsset, deriveSavedScope],
  (byAsset, saved): Map<string, Ledger> => {
    // The saved totals while the operations are still being read.
    if (saved) return savedLedgers(saved);
    const ledgers = new Map<string, Ledger>();
    for (const [assetId, operations] of byAsset) ledgers.set(assetId, ledgerOfList(operations));
    return ledgers;
  },
);

/** The day the valuation stands on: the price's, or a later operation's. */
const asOfDayOf = (asset: ValuedAsset, ledger: Ledger) =>
  Math.max(localDayNumber(asset.refreshed_at), ledger.flows[ledger.flows.length - 1]?.day ?? 0);

const valueHeld = (asset: ValuedAsset, ledger: Ledger) =>
  ledger.units === 0 ? 0 : asset.priced ? ledger.units * Number(asset.currentPrice) : NaN;

type Solved = { value: number; asOfDay: number; annual: AnnualReturn };
// The last solve of each ledger: a refresh that moves one price solves that asset's return alone.
// Keyed by the ledger, it lives and goes with the book of the store it was made from.
const lastSolves = new WeakMap<Ledger, Solved>();

function annualOf(asset: ValuedAsset, ledger: Ledger): AnnualReturn {
  const value = valueHeld(asset, ledger);
  const asOfDay = asOfDayOf(asset, ledger);
  const last = lastSolves.get(ledger);
  if (last && Object.is(last.value, value) && last.asOfDay === asOfDay) return last.annual;
  const annual = annualReturnOf(ledger.flows, ledger.firstDay, value, asOfDay);
  lastSolves.set(ledger, { value, asOfDay, annual });
  return annual;
}

const NO_OPERATIONS: AssetReturns = { realised: 0, unrealised: 0, annual: { status: 'unknown' } };

export const deriveAssetReturns = createView(
  [deriveLedgers, deriveAssetData],
  (ledgers, assets): Map<string, AssetReturns> => {
    const returns = new Map<string, AssetReturns>();
    for (const asset of assets) {
      const ledger = ledgers.get(asset.id);
      if (!ledger) {
        returns.set(asset.id, NO_OPERATIONS);
        continue;
      }
      const value = valueHeld(asset, ledger);
      returns.set(asset.id, {
        realised: ledger.realised,
        unrealised: value - ledger.basis,
        annual: annualOf(asset, ledger),
      });
    }
    return returns;
  },
);

export const deriveReturnsOfAsset = (id: string) =>
  createView([deriveAssetReturns], (returns): AssetReturns | undefined => returns.get(id));

/** Every operation's flow of the portfolio, by day. */
const derivePortfolioFlows = createView([deriveLedgers], (ledgers): CashFlow[] => {
  const byDay = new Map<number, number>();
  for (const ledger of ledgers.values()) {
    for (const { day, amount } of ledger.flows) byDay.set(day, (byDay.get(day) ?? 0) + amount);
  }
  return [...byDay].map(([day, amount]) => ({ day, amount })).sort((a, b) => a.day - b.day);
});

/** The portfolio's return per year: every operation's flow, and what is held now. */
export const derivePortfolioAnnualReturn = createView(
  [derivePortfolioFlows, deriveLedgers, deriveAssetData],
  (flows, ledgers, assets): AnnualReturn => {
    if (flows.length === 0) return { status: 'unknown' };
    let value = 0;
    let asOfDay = flows[flows.length - 1].day;
    for (const asset of assets) {
      const ledger = ledgers.get(asset.id);
      if (!ledger) continue;
      value += valueHeld(asset, ledger);
      asOfDay = Math.max(asOfDay, asOfDayOf(asset, ledger));
    }
    return annualReturnOf(flows, flows[0].day, value, asOfDay);
  },
);
