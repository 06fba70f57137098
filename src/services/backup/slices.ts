import type { Pace } from '../../platform/exportFile.types';
import { yieldToScreen } from '../../platform/yieldToScreen';

/**
 * A step of an import or an export written as a generator: it yields its progress (0 to 1) at
 * points where the screen may be given back, and returns its result. Run whole by `runWhole`,
 * or a slice at a time by `runSliced`.
 */
export type Sliced<Result> = Generator<number, Result, void>;

/**
 * How long a slice may hold the screen, measured on the device: a slow phone makes more, smaller
 * slices, and each leaves room in its frame for drawing and a pause of the collector.
 */
const SLICE_MS = 10;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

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

/**
 * Gives the screen back once a slice has run SLICE_MS, and stops the work once `pace` is
 * cancelled. One pacer serves every step of a run, so that a slice spans the steps, whatever
 * their size (the pieces of a file being read, and the checks between them).
 */
export class Pacer {
  private deadline = now() + SLICE_MS;

  constructor(private readonly pace: Pace = {}) {}

  /** Throws `Cancelled` once the run is cancelled. */
  check(): void {
    if (this.pace.signal?.aborted) throw new Cancelled();
  }

  /** Whether the slice has used its time: the caller should `pause` soon. */
  get due(): boolean {
    return now() >= this.deadline;
  }

  /** Reports `progress` and gives the screen back when the slice is due; throws once cancelled. */
  async pause(progress: number): Promise<void> {
    if (!this.due) return;
    this.pace.onProgress?.(progress);
    await yieldToScreen();
    this.check();
    this.deadline = now() + SLICE_MS;
  }

  /** Runs `work` to its end, its progress mapped by `map`, yielding the screen when due. */
  async run<Result>(
    work: Sliced<Result>,
    map: (progress: number) => number = (p) => p,
  ): Promise<Result> {
    this.check();
    for (;;) {
      const step = work.next();
      if (step.done) return step.value;
      if (!this.due) continue;
      try {
        await this.pause(map(step.value));
      } catch (error) {
        work.return(undefined as never);
        throw error;
      }
    }
  }

  /** Reports the end of the work. */
  done(): void {
    this.pace.onProgress?.(1);
  }
}

/** Runs a step in slices of about SLICE_MS, yielding the screen between them. */
export async function runSliced<Result>(work: Sliced<Result>, pace: Pace = {}): Promise<Result> {
  const pacer = new Pacer(pace);
  const result = await pacer.run(work);
  pacer.done();
  return result;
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
 * Freezes records about to enter the store, and their lists, a slice at a time: the store freezes
 * what it is given, and walking 100,000 new records at once would hold the screen for the whole
 * write.
 */
export function* frozen(lists: readonly (readonly object[])[]): Sliced<void> {
  const total = lists.reduce((sum, list) => sum + list.length, 0);
  let done = 0;
  for (const list of lists) {
    for (let at = 0; at < list.length; at += 1) {
      if (isYieldPoint(done + at)) yield (done + at) / total;
      Object.freeze(list[at]);
    }
    Object.freeze(list);
    done += list.length;
  }
}
