import {
  DEFAULT_PORTFOLIO_ID,
  isSavedSnapshot,
  readImportedRecord,
  type AssetRecord,
  type PortfolioRecord,
  type PurchaseRecord,
  type SnapshotRecord,
} from '../../domain/records';
import { isRecord } from '../../format/isRecord';
import { newAssetRecord } from '../../state/assets';
import { BACKUP_FORMAT, BACKUP_VERSION } from './format';
import { elementLines, hasOwnLines } from './jsonLines';
import { isYieldPoint, type Sliced } from './slices';
import {
  byPlace,
  portfolioKey,
  shownValue,
  type ImportedBook,
  type Refusal,
  type RowPlace,
} from './records';

/** Why a whole file is refused. Each names a text of the settings' catalog. */
export type ImportFailure =
  | 'notABackup'
  | 'damaged'
  | 'newerVersion'
  | 'tooLarge'
  | 'noValidRows'
  | 'readFailed'
  | 'missingColumns';

export type ImportReading =
  | { ok: true; imported: ImportedBook }
  | {
      ok: false;
      failure: ImportFailure;
      /** With noValidRows: why each record was refused. */
      refused?: Refusal[];
      /** With missingColumns: the columns a CSV lacks. */
      columns?: string[];
    };

const LISTS = ['portfolios', 'assets', 'purchases', 'snapshots'] as const;
type ListKey = (typeof LISTS)[number];
const KIND_OF = {
  portfolios: 'portfolio',
  assets: 'asset',
  purchases: 'operation',
  snapshots: 'snapshot',
} as const;
/** Version 1 has no snapshots; a version 2 file without them holds none. */
const OPTIONAL_LISTS: readonly ListKey[] = ['snapshots'];

type RawRecord = { value: unknown; place: RowPlace };
/** A backup's top fields, and its lists' records with the places they stand at (null: no lists). */
type RawBackup = { head: Record<string, unknown>; lists: Record<ListKey, RawRecord[]> | null };

type LayoutReading =
  | { kind: 'read'; backup: RawBackup; broken: Refusal[] }
  | { kind: 'cutShort' }
  | { kind: 'otherLayout' };

const FIELD_LINE = /^("(?:[^"\\]|\\.)*")\s*:\s*(.*?),?$/;

/**
 * Reads the layout the app writes, a field per line and a record per line, line by line: no
 * parse of the whole text, whatever the book's size. A record line that is not JSON is refused
 * alone; anything else out of that layout is left to a parse of the whole.
 */
function* readAppLayout(text: string): Sliced<LayoutReading> {
  const lines = text.split('\n');
  const head: Record<string, unknown> = {};
  const lists: Record<ListKey, RawRecord[]> = {
    portfolios: [],
    assets: [],
    purchases: [],
    snapshots: [],
  };
  const broken: Refusal[] = [];
  const seen = new Set<ListKey>();
  let list: ListKey | null = null;
  let opened = false;
  for (let at = 0; at < lines.length; at += 1) {
    if (isYieldPoint(at)) yield at / lines.length;
    const line = lines[at].trim();
    if (line === '') continue;
    if (!opened) {
      if (line !== '{') return { kind: 'otherLayout' };
      opened = true;
      continue;
    }
    if (list) {
      if (line === ']' || line === '],') {
        list = null;
        continue;
      }
      const place = { line: at + 1 };
      try {
        lists[list].push({ value: JSON.parse(line.replace(/,$/, '')), place });
      } catch {
        broken.push({ place, reason: 'brokenRow', value: shownValue(line) });
      }
      continue;
    }
    if (line === '}') {
      const whole =
        lines
          .slice(at + 1)
          .join('')
          .trim() === '' && seen.size === LISTS.length;
      return whole ? { kind: 'read', backup: { head, lists }, broken } : { kind: 'otherLayout' };
    }
    const field = FIELD_LINE.exec(line);
    if (!field) return { kind: 'otherLayout' };
    const name: unknown = JSON.parse(field[1]);
    const value = field[2];
    if ((LISTS as readonly unknown[]).includes(name)) {
      seen.add(name as ListKey);
      if (value === '[') list = name as ListKey;
      else if (value !== '[]') return { kind: 'otherLayout' };
      continue;
    }
    try {
      head[name as string] = JSON.parse(value);
    } catch {
      return { kind: 'otherLayout' };
    }
  }
  // The text ended inside the object: a file cut short.
  return opened && Object.keys(head).length > 0 ? { kind: 'cutShort' } : { kind: 'otherLayout' };
}

/** A whole JSON value read as a backup's parts; its records are named by the lines they start on. */
function fromParsed(value: unknown, text: string): RawBackup | null {
  if (!isRecord(value)) return null;
  const lines = elementLines(text, LISTS);
  const lists = {} as Record<ListKey, RawRecord[]>;
  for (const key of LISTS) {
    const raw = value[key] ?? (OPTIONAL_LISTS.includes(key) ? [] : undefined);
    if (!Array.isArray(raw)) return { head: value, lists: null };
    const own = lines.get(key);
    const byLine = hasOwnLines(own, raw.length);
    lists[key] = raw.map((record: unknown, index) => ({
      value: record,
      place: byLine ? { line: own![index] } : { list: KIND_OF[key], index: index + 1 },
    }));
  }
  return { head: value, lists };
}

/** A backup's text read into its parts; a failure when it is none, or cut short. */
export function* readBackupText(
  text: string,
): Sliced<
  { ok: true; backup: RawBackup; broken: Refusal[] } | { ok: false; failure: ImportFailure }
> {
  const layout = yield* readAppLayout(text);
  if (layout.kind === 'read') return { ok: true, backup: layout.backup, broken: layout.broken };
  const looksLikeBackup = text.includes(`"${BACKUP_FORMAT}"`);
  if (layout.kind === 'cutShort') return { ok: false, failure: 'damaged' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, failure: looksLikeBackup ? 'damaged' : 'notABackup' };
  }
  const backup = fromParsed(value, text);
  return backup ? { ok: true, backup, broken: [] } : { ok: false, failure: 'notABackup' };
}

const refusalAt = (place: RowPlace, raw: unknown, field: string, reason: Refusal['reason']) => ({
  place,
  field: field || undefined,
  reason,
  value: field && isRecord(raw) ? shownValue(raw[field]) : undefined,
});

/**
 * A backup's records checked one by one: each that fails its schema, repeats an id (or a title
 * in its language) or names a portfolio or asset the file lacks is refused with its place and
 * field. Whether the holdings stay above zero is asked when the import is planned, against the
 * book they join.
 */
export function* checkBackup(
  backup: RawBackup,
  broken: Refusal[],
  latest: number,
): Sliced<ImportReading> {
  const { head, lists } = backup;
  if (head.format !== BACKUP_FORMAT) return { ok: false, failure: 'notABackup' };
  const { version } = head;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return { ok: false, failure: 'notABackup' };
  }
  if (version > BACKUP_VERSION) return { ok: false, failure: 'newerVersion' };
  if (!lists) return { ok: false, failure: 'notABackup' };
  const refused: Refusal[] = [...broken];

  const portfolios: PortfolioRecord[] = [];
  const portfolioKeys = new Set<string>();
  const portfolioIds = new Set<string>();
  const titles = new Set<string>();
  for (const { value, place } of lists.portfolios) {
    const read = readImportedRecord('portfolio', value);
    if (!read.ok) {
      refused.push(refusalAt(place, value, read.refusal.field, read.refusal.reason));
      continue;
    }
    const portfolio = read.record;
    const key = portfolioKey(portfolio.id, portfolio.language);
    // Only the built-in portfolio's id stands in both languages.
    const idTaken = portfolioIds.has(portfolio.id) && portfolio.id !== DEFAULT_PORTFOLIO_ID;
    if (portfolioKeys.has(key) || idTaken) {
      refused.push(refusalAt(place, value, 'id', 'duplicate'));
      continue;
    }
    const titleKey = portfolioKey(portfolio.title.toLowerCase(), portfolio.language);
    if (titles.has(titleKey)) {
      refused.push(refusalAt(place, value, 'title', 'duplicate'));
      continue;
    }
    portfolioKeys.add(key);
    titles.add(titleKey);
    portfolioIds.add(portfolio.id);
    portfolios.push(portfolio);
  }

  const assets = new Map<string, AssetRecord>();
  const placeOfAsset = new Map<string, RowPlace>();
  for (const { value, place } of lists.assets) {
    const read = readImportedRecord('asset', value);
    if (!read.ok) {
      refused.push(refusalAt(place, value, read.refusal.field, read.refusal.reason));
      continue;
    }
    const { currentPrice, ...identity } = read.record;
    if (assets.has(identity.id) || placeOfAsset.has(identity.id)) {
      refused.push(refusalAt(place, value, 'id', 'duplicate'));
      continue;
    }
    placeOfAsset.set(identity.id, place);
    if (!portfolioKeys.has(portfolioKey(identity.portfolioId, identity.language))) {
      refused.push(refusalAt(place, value, 'portfolioId', 'unknownPortfolio'));
      continue;
    }
    assets.set(identity.id, { ...newAssetRecord(identity), currentPrice });
  }

  const purchases: PurchaseRecord[] = [];
  const placeOfOperation = new Map<string, RowPlace>();
  const operationCount = lists.purchases.length;
  for (let at = 0; at < operationCount; at += 1) {
    if (isYieldPoint(at)) yield at / operationCount;
    const { value, place } = lists.purchases[at];
    const read = readImportedRecord('operation', value, latest);
    if (!read.ok) {
      refused.push(refusalAt(place, value, read.refusal.field, read.refusal.reason));
      continue;
    }
    const purchase = read.record;
    if (placeOfOperation.has(purchase.id)) {
      refused.push(refusalAt(place, value, 'id', 'duplicate'));
      continue;
    }
    placeOfOperation.set(purchase.id, place);
    const asset = assets.get(purchase.assetId);
    if (!asset) {
      refused.push(refusalAt(place, value, 'assetId', 'unknownAsset'));
      continue;
    }
    // An operation belongs where its asset is; one that says otherwise is not to be trusted.
    if (asset.portfolioId !== purchase.portfolioId || asset.language !== purchase.language) {
      refused.push(refusalAt(place, value, 'portfolioId', 'otherPortfolio'));
      continue;
    }
    purchases.push(purchase);
  }

  const snapshots: SnapshotRecord[] = [];
  const snapshotDays = new Set<string>();
  for (const { value, place } of lists.snapshots) {
    if (!isSavedSnapshot(value)) {
      refused.push({ place, reason: 'notARecord' });
      continue;
    }
    const { portfolioId, language, day, value: worth, invested, at, flow } = value;
    const key = `${portfolioKey(portfolioId, language)}\u0000${day}`;
    if (snapshotDays.has(key)) {
      refused.push(refusalAt(place, value, 'day', 'duplicate'));
      continue;
    }
    snapshotDays.add(key);
    if (!portfolioKeys.has(portfolioKey(portfolioId, language))) {
      refused.push(refusalAt(place, value, 'portfolioId', 'unknownPortfolio'));
      continue;
    }
    snapshots.push({
      portfolioId,
      language,
      day,
      value: worth,
      invested,
      at,
      ...(flow === undefined ? {} : { flow }),
    });
  }

  refused.sort(byPlace);
  if (portfolios.length === 0 && assets.size === 0 && purchases.length === 0) {
    return { ok: false, failure: 'noValidRows', refused };
  }
  const selected = head.selectedPortfolioId;
  return {
    ok: true,
    imported: {
      book: {
        selectedPortfolioId: typeof selected === 'string' ? selected : DEFAULT_PORTFOLIO_ID,
        portfolios,
        assets: [...assets.values()],
        purchases,
        ...(version >= 2 ? { snapshots } : {}),
      },
      refused,
      placeOfAsset,
      placeOfOperation,
    },
  };
}
