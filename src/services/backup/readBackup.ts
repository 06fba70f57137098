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
import { isYieldPoint, RECORDS_PER_YIELD, type Sliced } from './slices';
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
/** Version 1 has no snapshots; a version 2 file without them holds none. */
const OPTIONAL_LISTS: readonly ListKey[] = ['snapshots'];

/** A line, or minus a record's number in its list. */
type Place = number;
type ListName = Extract<RowPlace, { list: unknown }>['list'];

const rowPlace = (place: Place, list: ListName): RowPlace =>
  place > 0 ? { line: place } : { list, index: -place };

/**
 * Where each record of a list stands, kept as numbers (a line, or minus the record's number in
 * its list) so that a file of a million records does not keep a million small objects for them.
 */
class PlaceIndex {
  private readonly places = new Map<string, Place>();

  constructor(private readonly list: ListName) {}

  has(id: string): boolean {
    return this.places.has(id);
  }

  set(id: string, place: Place): void {
    this.places.set(id, place);
  }

  get(id: string): RowPlace | undefined {
    const place = this.places.get(id);
    return place === undefined ? undefined : rowPlace(place, this.list);
  }
}

/** The lists whose records a list's records may name: all of them are read before it is checked. */
const NEEDS: Record<ListKey, readonly ListKey[]> = {
  portfolios: [],
  assets: ['portfolios'],
  purchases: ['portfolios', 'assets'],
  snapshots: ['portfolios'],
};

/** The fields of an operation that name other records. */
const SHARED_FIELDS = ['assetId', 'portfolioId', 'language'] as const;

/** Why a backup's top fields refuse it; null once they take it, undefined while one is missing. */
function headState(head: Record<string, unknown>): ImportFailure | null | undefined {
  if (!('format' in head) || !('version' in head)) {
    return 'format' in head && head.format !== BACKUP_FORMAT ? 'notABackup' : undefined;
  }
  if (head.format !== BACKUP_FORMAT) return 'notABackup';
  const { version } = head;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return 'notABackup';
  }
  return version > BACKUP_VERSION ? 'newerVersion' : null;
}

/** Why a backup's top fields, all read, refuse it; null when they take it. */
const headFailure = (head: Record<string, unknown>): ImportFailure | null => {
  const state = headState(head);
  return state === undefined ? 'notABackup' : state;
};

const refusalAt = (place: RowPlace, raw: unknown, field: string, reason: Refusal['reason']) => ({
  place,
  field: field || undefined,
  reason,
  value: field && isRecord(raw) ? shownValue(raw[field]) : undefined,
});

/**
 * A backup's records checked one by one as they are read: each that fails its schema, repeats an
 * id (or a title in its language) or names a portfolio or asset the file lacks is refused with
 * its place and field. A record is checked as soon as the lists it may name are read (at once in
 * the order the app writes them) and kept only as its checked record; records that come before
 * what they need wait. Whether the holdings stay above zero is asked when the import is planned,
 * against the book they join.
 */
class BackupChecker {
  /** The file's top fields, as read so far. */
  readonly head: Record<string, unknown> = {};
  private readonly refused: Refusal[] = [];
  private readonly closed = new Set<ListKey>();
  private readonly waiting: Record<ListKey, { value: unknown; place: Place }[]> = {
    portfolios: [],
    assets: [],
    purchases: [],
    snapshots: [],
  };

  private readonly portfolios: PortfolioRecord[] = [];
  private readonly portfolioKeys = new Set<string>();
  private readonly portfolioIds = new Set<string>();
  private readonly titles = new Set<string>();
  private readonly assets = new Map<string, AssetRecord>();
  private readonly placeOfAsset = new PlaceIndex('asset');
  private readonly purchases: PurchaseRecord[] = [];
  private readonly placeOfOperation = new PlaceIndex('operation');
  private readonly snapshots: SnapshotRecord[] = [];
  private readonly snapshotDays = new Set<string>();

  /** The ids and languages of the records taken so far, each as one text. */
  private readonly known = new Map<string, string>();

  constructor(private readonly latest: number) {}

  private know(text: string): void {
    if (!this.known.has(text)) this.known.set(text, text);
  }

  /**
   * An operation's references made the very texts of the records they name: each parsed line
   * has its own copy of them, and a hundred thousand copies of an asset's id cost megabytes.
   * The value is the parser's own, not yet a record.
   */
  private shareTexts(value: unknown): void {
    if (!isRecord(value)) return;
    for (const field of SHARED_FIELDS) {
      const text = value[field];
      const known = typeof text === 'string' ? this.known.get(text) : undefined;
      if (known !== undefined) value[field] = known;
    }
  }

  /** A record line that is no JSON, refused alone. */
  broken(line: number, text: string): void {
    this.refused.push({ place: { line }, reason: 'brokenRow', value: shownValue(text) });
  }

  /** A record of `list` at `place` (a line, or minus its number in the list). */
  take(list: ListKey, value: unknown, place: Place): void {
    const head = headState(this.head);
    // A file whose top fields refuse it keeps nothing of its records.
    if (head) return;
    if (head === null && this.hasRead(NEEDS[list])) {
      this.check(list, value, place);
    } else {
      this.waiting[list].push({ value, place });
    }
  }

  private hasRead(lists: readonly ListKey[]): boolean {
    for (const list of lists) if (!this.closed.has(list)) return false;
    return true;
  }

  /** Every record of `list` has been read. */
  close(list: ListKey): void {
    this.closed.add(list);
  }

  /** The reading of the whole file. */
  finish(): ImportReading {
    const failure = headFailure(this.head);
    if (failure) return { ok: false, failure };
    for (const list of LISTS) {
      const waiting = this.waiting[list];
      this.waiting[list] = [];
      for (const { value, place } of waiting) this.check(list, value, place);
    }
    const refused = this.refused.sort(byPlace);
    if (this.portfolios.length === 0 && this.assets.size === 0 && this.purchases.length === 0) {
      return { ok: false, failure: 'noValidRows', refused };
    }
    const selected = this.head.selectedPortfolioId;
    const version = this.head.version as number;
    return {
      ok: true,
      imported: {
        book: {
          selectedPortfolioId: typeof selected === 'string' ? selected : DEFAULT_PORTFOLIO_ID,
          portfolios: this.portfolios,
          assets: [...this.assets.values()],
          purchases: this.purchases,
          ...(version >= 2 ? { snapshots: this.snapshots } : {}),
        },
        refused,
        placeOfAsset: this.placeOfAsset,
        placeOfOperation: this.placeOfOperation,
      },
    };
  }

  private check(list: ListKey, value: unknown, place: Place): void {
    if (list === 'portfolios') this.checkPortfolio(value, place);
    else if (list === 'assets') this.checkAsset(value, place);
    else if (list === 'purchases') this.checkOperation(value, place);
    else this.checkSnapshot(value, place);
  }

  /** A record refused at `place` of its list, its place made only now: most records pass. */
  private refuse(
    list: ListName,
    place: Place,
    raw: unknown,
    field: string,
    reason: Refusal['reason'],
  ): void {
    this.refused.push(refusalAt(rowPlace(place, list), raw, field, reason));
  }

  private checkPortfolio(value: unknown, place: Place): void {
    const read = readImportedRecord('portfolio', value);
    if (!read.ok) {
      this.refuse('portfolio', place, value, read.refusal.field, read.refusal.reason);
      return;
    }
    const portfolio = read.record;
    const key = portfolioKey(portfolio.id, portfolio.language);
    // Only the built-in portfolio's id stands in both languages.
    const idTaken = this.portfolioIds.has(portfolio.id) && portfolio.id !== DEFAULT_PORTFOLIO_ID;
    if (this.portfolioKeys.has(key) || idTaken) {
      this.refuse('portfolio', place, value, 'id', 'duplicate');
      return;
    }
    const titleKey = portfolioKey(portfolio.title.toLowerCase(), portfolio.language);
    if (this.titles.has(titleKey)) {
      this.refuse('portfolio', place, value, 'title', 'duplicate');
      return;
    }
    this.portfolioKeys.add(key);
    this.titles.add(titleKey);
    this.portfolioIds.add(portfolio.id);
    this.know(portfolio.id);
    this.know(portfolio.language);
    this.portfolios.push(portfolio);
  }

  private checkAsset(value: unknown, place: Place): void {
    const read = readImportedRecord('asset', value);
    if (!read.ok) {
      this.refuse('asset', place, value, read.refusal.field, read.refusal.reason);
      return;
    }
    const { currentPrice, ...identity } = read.record;
    if (this.assets.has(identity.id) || this.placeOfAsset.has(identity.id)) {
      this.refuse('asset', place, value, 'id', 'duplicate');
      return;
    }
    this.placeOfAsset.set(identity.id, place);
    if (!this.portfolioKeys.has(portfolioKey(identity.portfolioId, identity.language))) {
      this.refuse('asset', place, value, 'portfolioId', 'unknownPortfolio');
      return;
    }
    this.assets.set(identity.id, { ...newAssetRecord(identity), currentPrice });
    this.know(identity.id);
  }

  private checkOperation(value: unknown, place: Place): void {
    this.shareTexts(value);
    const read = readImportedRecord('operation', value, this.latest);
    if (!read.ok) {
      this.refuse('operation', place, value, read.refusal.field, read.refusal.reason);
      return;
    }
    const purchase = read.record;
    if (this.placeOfOperation.has(purchase.id)) {
      this.refuse('operation', place, value, 'id', 'duplicate');
      return;
    }
    this.placeOfOperation.set(purchase.id, place);
    const asset = this.assets.get(purchase.assetId);
    if (!asset) {
      this.refuse('operation', place, value, 'assetId', 'unknownAsset');
      return;
    }
    // An operation belongs where its asset is; one that says otherwise is not to be trusted.
    if (asset.portfolioId !== purchase.portfolioId || asset.language !== purchase.language) {
      this.refuse('operation', place, value, 'portfolioId', 'otherPortfolio');
      return;
    }
    this.purchases.push(purchase);
  }

  private checkSnapshot(value: unknown, place: Place): void {
    if (!isSavedSnapshot(value)) {
      this.refused.push({ place: rowPlace(place, 'snapshot'), reason: 'notARecord' });
      return;
    }
    const { portfolioId, language, day, value: worth, invested, at, flow } = value;
    const key = `${portfolioKey(portfolioId, language)}\u0000${day}`;
    if (this.snapshotDays.has(key)) {
      this.refuse('snapshot', place, value, 'day', 'duplicate');
      return;
    }
    this.snapshotDays.add(key);
    if (!this.portfolioKeys.has(portfolioKey(portfolioId, language))) {
      this.refuse('snapshot', place, value, 'portfolioId', 'unknownPortfolio');
      return;
    }
    this.snapshots.push({
      portfolioId,
      language,
      day,
      value: worth,
      invested,
      at,
      ...(flow === undefined ? {} : { flow }),
    });
  }
}

const FIELD_LINE = /^("(?:[^"\\]|\\.)*")\s*:\s*(.*?),?$/;

/** No line of the app's layout comes near this; a longer one is of another layout. */
const MAX_LINE = 1 << 20;

/** What a reading of the app's layout came to. */
export type LayoutVerdict =
  { kind: 'read'; reading: ImportReading } | { kind: 'cutShort' } | { kind: 'otherLayout' };

/**
 * Reads the layout the app writes, a field per line and a record per line, a piece of text at a
 * time: the text read is dropped as its lines are checked, so no more than a piece and the
 * checked records are held, whatever the file's size. A record line that is not JSON is refused
 * alone; anything else out of that layout is left to a parse of the whole (`otherLayout`).
 */
export class AppLayoutReader {
  private readonly checker: BackupChecker;
  private rest = '';
  private lineNumber = 0;
  private opened = false;
  private ended = false;
  private other = false;
  private list: ListKey | null = null;
  private readonly seen = new Set<ListKey>();
  private headFields = 0;

  constructor(latest: number) {
    this.checker = new BackupChecker(latest);
  }

  /** Whether the text has turned out to be of another layout: nothing more need be pushed. */
  get otherLayout(): boolean {
    return this.other;
  }

  /** The next piece of the text; yields after every few hundred lines. */
  *push(piece: string): Sliced<void> {
    let start = 0;
    // Only the line begun in the last piece is joined to this one: the piece itself is read
    // where it stands, never copied whole.
    if (this.rest !== '') {
      const end = piece.indexOf('\n');
      if (end < 0) {
        this.rest += piece;
        if (this.rest.length > MAX_LINE) this.other = true;
        return;
      }
      this.line(this.rest + piece.slice(0, end));
      this.rest = '';
      start = end + 1;
    }
    for (let count = 1; !this.other; count += 1) {
      const end = piece.indexOf('\n', start);
      if (end < 0) break;
      this.line(piece.slice(start, end));
      start = end + 1;
      if (count % RECORDS_PER_YIELD === 0) yield start / piece.length;
    }
    this.rest = this.other ? '' : piece.slice(start);
    if (this.rest.length > MAX_LINE) this.other = true;
  }

  /** The text has ended. */
  finish(): LayoutVerdict {
    if (!this.other && this.rest !== '') this.line(this.rest);
    this.rest = '';
    if (this.other) return { kind: 'otherLayout' };
    if (this.ended) {
      return this.seen.size === LISTS.length
        ? { kind: 'read', reading: this.checker.finish() }
        : { kind: 'otherLayout' };
    }
    // The text ended inside the object: a file cut short.
    return this.opened && this.headFields > 0 ? { kind: 'cutShort' } : { kind: 'otherLayout' };
  }

  private line(raw: string): void {
    this.lineNumber += 1;
    const line = raw.trim();
    if (line === '') return;
    if (this.ended || (!this.opened && line !== '{')) {
      this.other = true;
      return;
    }
    if (!this.opened) {
      this.opened = true;
      return;
    }
    const { list } = this;
    if (list) {
      if (line === ']' || line === '],') {
        this.checker.close(list);
        this.list = null;
        return;
      }
      // A record opened alone on its line is spread over the lines that follow: the file has
      // been laid out anew (indented by an editor or a tool), and each of its lines is no row.
      if (line === '{' || line === '[') {
        this.other = true;
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(line.endsWith(',') ? line.slice(0, -1) : line);
      } catch {
        this.checker.broken(this.lineNumber, line);
        return;
      }
      this.checker.take(list, value, this.lineNumber);
      return;
    }
    if (line === '}') {
      this.ended = true;
      return;
    }
    const field = FIELD_LINE.exec(line);
    if (!field) {
      this.other = true;
      return;
    }
    const name: unknown = JSON.parse(field[1]);
    const value = field[2];
    if ((LISTS as readonly unknown[]).includes(name)) {
      const key = name as ListKey;
      this.seen.add(key);
      if (value === '[') this.list = key;
      else if (value === '[]') this.checker.close(key);
      else this.other = true;
      return;
    }
    try {
      this.checker.head[name as string] = JSON.parse(value);
      this.headFields += 1;
    } catch {
      this.other = true;
    }
  }
}

/**
 * A whole JSON text read as a backup, for a file out of the app's layout; its records are named
 * by the lines they start on when each has its own, else by their number in their list.
 */
export function* readWholeBackup(text: string, latest: number): Sliced<ImportReading> {
  const looksLikeBackup = text.includes(`"${BACKUP_FORMAT}"`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, failure: looksLikeBackup ? 'damaged' : 'notABackup' };
  }
  if (!isRecord(value)) return { ok: false, failure: 'notABackup' };
  const checker = new BackupChecker(latest);
  for (const [name, field] of Object.entries(value)) {
    if (!(LISTS as readonly string[]).includes(name)) checker.head[name] = field;
  }
  const failure = headFailure(checker.head);
  if (failure) return { ok: false, failure };
  const raw = {} as Record<ListKey, unknown[]>;
  for (const key of LISTS) {
    const list = value[key] ?? (OPTIONAL_LISTS.includes(key) ? [] : undefined);
    if (!Array.isArray(list)) return { ok: false, failure: 'notABackup' };
    raw[key] = list;
  }
  const lines = elementLines(text, LISTS);
  const total = LISTS.reduce((sum, key) => sum + raw[key].length, 0);
  let done = 0;
  for (const key of LISTS) {
    const own = lines.get(key);
    const byLine = hasOwnLines(own, raw[key].length);
    const records = raw[key];
    for (let at = 0; at < records.length; at += 1) {
      if (isYieldPoint(at)) yield (done + at) / total;
      checker.take(key, records[at], byLine ? own![at] : -(at + 1));
    }
    done += records.length;
    checker.close(key);
  }
  return checker.finish();
}

/**
 * A backup's text read: in the app's layout line by line, else parsed whole; a failure when it
 * is none, or cut short.
 */
export function* readBackupText(text: string, latest: number): Sliced<ImportReading> {
  const reader = new AppLayoutReader(latest);
  yield* reader.push(text);
  const verdict = reader.finish();
  if (verdict.kind === 'read') return verdict.reading;
  if (verdict.kind === 'cutShort') return { ok: false, failure: 'damaged' };
  return yield* readWholeBackup(text, latest);
}
