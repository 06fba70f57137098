/**
 * What of each saved list travels, field by field in a fixed order, and what stays on the device:
 * quotes and refresh times, and the figures the valuation derives.
 */
import type {
  AssetRecord,
  PortfolioRecord,
  PurchaseRecord,
  SnapshotRecord,
} from '../domain/records';
import { ASSETS, PORTFOLIOS, PURCHASES, SNAPSHOTS, type SavedList } from '../storage/lists';
import type { Packed } from './pack';

type Fields = Record<string, unknown>;

export type SyncedList = {
  list: SavedList;
  /** The synced fields, in the order they are packed; a later version only appends. */
  fields: readonly string[];
  /** The device's own fields of a record, given the record it had (if any). */
  deviceFields: (local: Fields | undefined) => Fields;
};

const PORTFOLIO_FIELDS = [
  'id',
  'title',
  'language',
  'created_at',
] as const satisfies readonly (keyof PortfolioRecord)[];
const ASSET_FIELDS = [
  'id',
  'title',
  'symbol',
  'type',
  'uuid',
  'created_at',
  'portfolioId',
  'language',
] as const satisfies readonly (keyof AssetRecord)[];
const OPERATION_FIELDS = [
  'id',
  'assetId',
  'portfolioId',
  'count',
  'price',
  'created_at',
  'language',
  'kind',
  'fee',
  'amount',
  'splitNew',
  'splitOld',
] as const satisfies readonly (keyof PurchaseRecord)[];
const SNAPSHOT_FIELDS = [
  'portfolioId',
  'language',
  'day',
  'value',
  'invested',
  'at',
  // The day's money: without it a device that took the day would count its returns from how the
  // invested sum moved, and its ranges would disagree with the device that booked it.
  'flow',
] as const satisfies readonly (keyof SnapshotRecord)[];

/** The list number is part of every sealed record: the order here never changes. */
export const SYNCED_LISTS: readonly SyncedList[] = [
  {
    list: PORTFOLIOS,
    fields: PORTFOLIO_FIELDS,
    deviceFields: (local) => ({ refreshed_at: local?.refreshed_at ?? 0 }),
  },
  {
    list: ASSETS,
    fields: ASSET_FIELDS,
    deviceFields: (local) => ({
      currentPrice: local?.currentPrice ?? 0,
      refreshed_at: local?.refreshed_at ?? 0,
      averagePrice: 0,
      diffInPercent: 0,
      diffInValue: 0,
      invested: 0,
      share: 0,
      count: 0,
      ...(local?.referencePrice !== undefined && { referencePrice: local.referencePrice }),
      ...(local?.referenceAt !== undefined && { referenceAt: local.referenceAt }),
    }),
  },
  { list: PURCHASES, fields: OPERATION_FIELDS, deviceFields: () => ({}) },
  { list: SNAPSHOTS, fields: SNAPSHOT_FIELDS, deviceFields: () => ({}) },
];

/** The synced fields of a record in their order; absent ones as null, trailing ones left off. */
export function fieldsOf(synced: SyncedList, record: unknown): Packed[] {
  const values = synced.fields.map((field) => {
    const value = (record as Fields)[field];
    return value === undefined ? null : (value as Packed);
  });
  while (values.length > 0 && values[values.length - 1] === null) values.pop();
  return values;
}

/** A record from its synced fields and the device's own ones; null fields stay absent. */
export function recordOf(synced: SyncedList, values: readonly Packed[], local: unknown): Fields {
  const record: Fields = {};
  const { fields } = synced;
  for (let index = 0; index < fields.length; index += 1) {
    const value = values[index];
    if (value !== null && value !== undefined) record[fields[index]] = value;
  }
  return Object.assign(record, synced.deviceFields(local as Fields | undefined));
}

/** Whether two records of a list agree on everything that travels. */
export function sameSynced(synced: SyncedList, one: unknown, other: unknown): boolean {
  if (one === other) return true;
  return synced.fields.every((field) => (one as Fields)[field] === (other as Fields)[field]);
}
