import type {
  AssetIdentityRecord,
  Book,
  PortfolioRecord,
  PurchaseRecord,
  SnapshotRecord,
} from '../../domain/records';
import type { RootState } from '../../state';
import { isYieldPoint, runWhole, type Sliced } from './slices';

export const BACKUP_FORMAT = 'kivora-backup';
export const BACKUP_VERSION = 3;
/**
 * The largest file an import reads: a backup of about 1,000,000 operations, read a line at a time.
 * An export past it says so.
 */
export const MAX_IMPORT_MB = 200;
export const MAX_IMPORT_BYTES = MAX_IMPORT_MB * 1024 * 1024;

/** An asset as a backup keeps it: the six figures stored as 0 are derived, so they are left out. */
export type BackupAsset = AssetIdentityRecord;

/**
 * Version 3 of the backup file (see docs/backup-format.md): version 1, the portfolios' daily snapshots
 * (version 2), and the operations' kinds with their figures: a trade's fee, a dividend's amount,
 * a split's ratio. The assets' quote references are left out: the next refresh fetches them again.
 */
export type BackupFile = {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  exportedAt: string;
  selectedPortfolioId: string;
  portfolios: PortfolioRecord[];
  assets: BackupAsset[];
  purchases: PurchaseRecord[];
  snapshots: SnapshotRecord[];
};

/** The whole book of the store: both languages, every portfolio, asset and operation. */
export function bookOf(state: RootState): Book {
  return {
    selectedPortfolioId: state.portfolio.selectedPortfolioId,
    portfolios: state.portfolio.data,
    assets: state.assets.data,
    purchases: state.purchases.data,
    snapshots: state.snapshots.data,
  };
}

export function toBackupFile(book: Book, exportedAt: Date): BackupFile {
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: exportedAt.toISOString(),
    selectedPortfolioId: book.selectedPortfolioId,
    portfolios: book.portfolios.map(({ id, title, language, created_at, refreshed_at }) => ({
      id,
      title,
      language,
      created_at,
      refreshed_at,
    })),
    assets: book.assets.map((asset) => ({
      id: asset.id,
      title: asset.title,
      symbol: asset.symbol,
      type: asset.type,
      uuid: asset.uuid,
      currentPrice: asset.currentPrice,
      created_at: asset.created_at,
      refreshed_at: asset.refreshed_at,
      portfolioId: asset.portfolioId,
      language: asset.language,
      ...(asset.securityType === undefined ? {} : { securityType: asset.securityType }),
    })),
    purchases: book.purchases.map(
      ({ id, assetId, portfolioId, count, price, created_at, language, ...kind }) => ({
        id,
        assetId,
        portfolioId,
        count,
        price,
        created_at,
        language,
        ...kindFieldsOf(kind),
      }),
    ),
    snapshots: (book.snapshots ?? []).map(
      ({ portfolioId, language, day, value, invested, at, flow }) => ({
        portfolioId,
        language,
        day,
        value,
        invested,
        at,
        ...(flow === undefined ? {} : { flow }),
      }),
    ),
  };
}

/** The fields of an operation's kind that it has; a plain purchase or sale has none. */
function kindFieldsOf({ kind, fee, amount, splitNew, splitOld }: Partial<PurchaseRecord>) {
  return {
    ...(kind !== undefined && { kind }),
    ...(fee ? { fee } : {}),
    ...(amount !== undefined && { amount }),
    ...(splitNew !== undefined && { splitNew }),
    ...(splitOld !== undefined && { splitOld }),
  };
}

/** How many records of a list make one piece of the text. */
const PIECE_RECORDS = 1_000;

/** A list with one record per line, in pieces: readable, and a third the size of full indentation. */
function* recordList(records: readonly object[], parts: string[]): Sliced<void> {
  if (records.length === 0) {
    parts.push('[]');
    return;
  }
  let lines: string[] = [];
  parts.push('[\n');
  for (let at = 0; at < records.length; at += 1) {
    if (isYieldPoint(at)) yield at / records.length;
    lines.push(`    ${JSON.stringify(records[at])}`);
    if (lines.length === PIECE_RECORDS || at === records.length - 1) {
      parts.push(lines.join(',\n'), at === records.length - 1 ? '\n  ]' : ',\n');
      lines = [];
    }
  }
}

/** The backup's text in pieces: a field per line, and in the lists a record per line. */
export function* backupTextSteps(book: Book, exportedAt: Date): Sliced<string[]> {
  const file = toBackupFile(book, exportedAt);
  const parts = ['{\n'];
  for (const [index, [name, value]] of Object.entries(file).entries()) {
    parts.push(`${index === 0 ? '' : ',\n'}  ${JSON.stringify(name)}: `);
    if (Array.isArray(value)) yield* recordList(value as object[], parts);
    else parts.push(JSON.stringify(value));
  }
  parts.push('\n}\n');
  return parts;
}

export const backupText = (book: Book, exportedAt: Date): string =>
  runWhole(backupTextSteps(book, exportedAt)).join('');

const pad = (part: number) => String(part).padStart(2, '0');

/** The local calendar day, as files are named: "2026-12-24". */
export function fileDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
