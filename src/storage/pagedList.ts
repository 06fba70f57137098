/**
 * One list of records kept in storage as pages of at most `pageSize` records under
 * `<prefix><number>`. Records are replaced, never changed in place, so comparing the saved list
 * with the new one by reference finds what changed; only the pages holding a change are written.
 * New records go to the last page, so reading the pages in their numbers' order gives the list
 * back in its order.
 */
import type { PageChanges } from './layout';

type Page<R> = { key: string; records: R[] };

export type PagedListOptions<R> = {
  prefix: string;
  pageSize: number;
  /** What stays the same when a record is replaced by a changed copy of it. */
  identify: (record: R) => string;
};

const pageNumber = (prefix: string, key: string) => Number(key.slice(prefix.length));

/** The page keys of a list among `keys`, in their numbers' order. */
export function pageKeysOf(prefix: string, keys: Iterable<string>): string[] {
  return [...keys]
    .filter((key) => key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length)))
    .sort((a, b) => pageNumber(prefix, a) - pageNumber(prefix, b));
}

export class PagedList<R> {
  private readonly prefix: string;
  private readonly pageSize: number;
  private readonly identify: (record: R) => string;
  private pages: Page<R>[] = [];
  /** The list as the pages hold it, and for each of its positions the index of its page. */
  private saved: readonly R[] = [];
  private pageAt: Int32Array = new Int32Array(0);
  private nextNumber = 0;

  constructor({ prefix, pageSize, identify }: PagedListOptions<R>) {
    this.prefix = prefix;
    this.pageSize = pageSize;
    this.identify = identify;
  }

  /** Takes the pages as they were read (key → records, in page order) as the saved state. */
  load(pages: readonly (readonly [string, readonly R[]])[]): readonly R[] {
    this.pages = pages.map(([key, records]) => ({ key, records: [...records] }));
    const list = this.pages.flatMap((page) => page.records);
    const pageAt = new Int32Array(list.length);
    let position = 0;
    this.pages.forEach((page, index) => {
      pageAt.fill(index, position, position + page.records.length);
      position += page.records.length;
    });
    this.saved = list;
    this.pageAt = pageAt;
    const last = this.pages.at(-1);
    this.nextNumber = last ? pageNumber(this.prefix, last.key) + 1 : 0;
    return list;
  }

  /** The text a page is stored as. */
  static encode(records: readonly unknown[]): string {
    return JSON.stringify(records);
  }

  /** Brings the pages in line with `next` and adds the keys it touched to `changes`. */
  update(next: readonly R[], changes: PageChanges): void {
    const old = this.saved;
    if (next === old) return;
    // The common change is records added at the end: the list up to there is the same objects,
    // and their pages stay as they are. A plain walk finds where they part (0.6 ms at 100,000).
    const common = Math.min(old.length, next.length);
    let same = 0;
    while (same < common && old[same] === next[same]) same += 1;
    let pageAt: Int32Array;
    if (same === old.length && this.pageAt.length >= next.length) {
      pageAt = this.pageAt;
    } else {
      pageAt = new Int32Array(Math.max(next.length, Math.ceil(next.length * 1.5)));
      pageAt.set(this.pageAt.subarray(0, same));
    }
    const touched = new Set<number>();
    let rebuild = false;
    let i = same;
    let j = same;
    while (i < old.length && j < next.length) {
      if (old[i] === next[j]) {
        pageAt[j++] = this.pageAt[i++];
      } else if (this.identify(old[i]) === this.identify(next[j])) {
        // The same record replaced where it stands.
        touched.add(this.pageAt[i]);
        pageAt[j++] = this.pageAt[i++];
        rebuild = true;
      } else {
        touched.add(this.pageAt[i++]);
        rebuild = true;
      }
    }
    for (; i < old.length; i += 1) {
      touched.add(this.pageAt[i]);
      rebuild = true;
    }
    if (rebuild) {
      const contents = new Map<number, R[]>([...touched].map((index) => [index, []]));
      for (let at = 0; at < j; at += 1) contents.get(pageAt[at])?.push(next[at]);
      for (const [index, records] of contents) this.pages[index].records = records;
    }
    for (; j < next.length; j += 1) {
      let last = this.pages.length - 1;
      if (last < 0 || this.pages[last].records.length >= this.pageSize) {
        this.pages.push({ key: `${this.prefix}${this.nextNumber++}`, records: [] });
        last += 1;
      }
      this.pages[last].records.push(next[j]);
      pageAt[j] = last;
      touched.add(last);
    }
    for (const index of touched) {
      const page = this.pages[index];
      if (page.records.length > 0) {
        changes.set.set(page.key, PagedList.encode(page.records));
        changes.remove.delete(page.key);
      } else {
        changes.remove.add(page.key);
        changes.set.delete(page.key);
      }
    }
    this.saved = next;
    this.pageAt = pageAt;
  }

  /** Every page with records, as a write of the whole list needs it. */
  writeAll(changes: PageChanges): void {
    for (const page of this.pages) {
      if (page.records.length === 0) continue;
      changes.set.set(page.key, PagedList.encode(page.records));
      changes.remove.delete(page.key);
    }
  }

  /** How many records each page with records holds, in page order. */
  counts(): [string, number][] {
    return this.pages
      .filter((page) => page.records.length > 0)
      .map((page) => [page.key, page.records.length]);
  }
}
