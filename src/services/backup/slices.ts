import type { Pace } from '../../platform/exportFile.types';
import { yieldToScreen } from '../../platform/yieldToScreen';

/**
 * A step of an import or an export written as a generator: it yields its progress (0 to 1) at
 * points where the screen may be given back, and returns its result. Run whole by `runWhole`,
 * or a slice at a time by `runSliced`.
 */
export type Sliced<Result> = Generator<number, Result, void>;

/** How long a slice may hold the screen: well inside a 100 ms response, with room for a pause of the collector. */
const SLICE_MS = 25;

/** How many records a step takes between two chances to yield. */
export const RECORDS_PER_YIELD = 256;

export function runWhole<Result>(work: Sliced<Result>): Result {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/** Thrown by `runSliced` once its signal is aborted: the work stops where it stands. */
export class Cancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'Cancelled';
  }
}

export const isCancelled = (error: unknown): error is Cancelled => error instanceof Cancelled;

/** Where a sliced run says how far it is, and how it is stopped: the pace an export hands on. */
export type { Pace };

/** The part `[from, to]` of a work's progress given to one of its steps. */
export const within = (pace: Pace, from: number, to: number): Pace => ({
  signal: pace.signal,
  onProgress: (progress) => pace.onProgress?.(from + (to - from) * progress),
});

/** Runs a step in slices of about SLICE_MS, yielding the screen between them. */
export async function runSliced<Result>(work: Sliced<Result>, pace: Pace = {}): Promise<Result> {
  if (pace.signal?.aborted) throw new Cancelled();
  let sliceStart = Date.now();
  for (;;) {
    const step = work.next();
    if (step.done) {
      pace.onProgress?.(1);
      return step.value;
    }
    if (Date.now() - sliceStart < SLICE_MS) continue;
    pace.onProgress?.(step.value);
    await yieldToScreen();
    if (pace.signal?.aborted) {
      work.return(undefined as never);
      throw new Cancelled();
    }
    sliceStart = Date.now();
  }
}

/** Yields after every RECORDS_PER_YIELD-th of `total` records; `at` counts from 0. */
export const isYieldPoint = (at: number) => at % RECORDS_PER_YIELD === RECORDS_PER_YIELD - 1;

/** A step whose progress is the part `[from, to]` of the work it belongs to. */
export function* scaled<Result>(work: Sliced<Result>, from: number, to: number): Sliced<Result> {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    yield from + (to - from) * step.value;
  }
}

/**
 * Freezes records about to enter the store, a slice at a time: the store freezes what it is
 * given, and walking 100,000 new records at once would hold the screen for the whole write.
 */
export function* frozen(lists: readonly (readonly object[])[]): Sliced<void> {
  const total = lists.reduce((sum, list) => sum + list.length, 0);
  let done = 0;
  for (const list of lists) {
    for (let at = 0; at < list.length; at += 1) {
      if (isYieldPoint(done + at)) yield (done + at) / total;
      Object.freeze(list[at]);
    }
    done += list.length;
  }
}
