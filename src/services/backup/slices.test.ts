/*
 * Drives small generators through both runners and compares what comes out. The plain runner takes
 * every step in one go, while the sliced one gives the event loop back in between, so the tests
 * rely on real elapsed time. The rest covers cancelling, scaled progress and the freezing of
 * records.
 */
import { Cancelled, frozen, isCancelled, runSliced, runWhole, scaled, type Sliced } from './slices';

/** Counts to `total`, yielding its progress after each number, taking `msEach` of busy time. */
function* counting(total: number, msEach = 0): Sliced<number> {
  let sum = 0;
  for (let at = 0; at < total; at += 1) {
    const until = Date.now() + msEach;
    // Blocks on purpose: no timer can fire in here, so a timer that has run proves that the runner
    // gave way.
    while (Date.now() < until);
    sum += at;
    yield (at + 1) / total;
  }
  return sum;
}

describe('sliced work', () => {
  it.each([0, 1, 50])('comes to the same result whole or in slices (%i steps)', async (total) => {
    expect(await runSliced(counting(total, 1))).toBe(runWhole(counting(total)));
  });

  it('gives the event loop back between slices and reports rising progress up to 1', async () => {
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const progress: number[] = [];
    const seenTimer: boolean[] = [];
    // Thirty steps of 5 ms make about 150 ms of work, several slices of 25 ms.
    await runSliced(counting(30, 5), {
      onProgress: (value) => {
        progress.push(value);
        seenTimer.push(timerRan);
      },
    });
    expect(progress.length).toBeGreaterThan(2);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
    expect(timerRan).toBe(true);
    expect(seenTimer.at(-1)).toBe(true);
  });

  it('stops at the next slice once cancelled, and before starting when cancelled already', async () => {
    const controller = new AbortController();
    let finished = false;
    function* endless(): Sliced<void> {
      try {
        for (;;) yield 0;
      } finally {
        finished = true;
      }
    }
    const running = runSliced(endless(), { signal: controller.signal });
    setTimeout(() => controller.abort(), 0);
    await expect(running).rejects.toBeInstanceOf(Cancelled);
    // Cancelling calls the generator's `return`, which runs its `finally`.
    expect(finished).toBe(true);
    const again = runSliced(counting(3), { signal: controller.signal });
    await expect(again).rejects.toBeInstanceOf(Cancelled);
    expect(isCancelled(await again.catch((error: unknown) => error))).toBe(true);
  });

  it('scales a step into its part of the whole', () => {
    const seen: number[] = [];
    const work = scaled(counting(4), 0.5, 1);
    for (let step = work.next(); !step.done; step = work.next()) seen.push(step.value);
    // The first of four steps yields 0.25, which becomes 0.5 + 0.5 × 0.25 = 0.625.
    expect(seen).toEqual([0.625, 0.75, 0.875, 1]);
  });

  it('freezes every record of every list', () => {
    // The 602 records are counted across the lists, so both yields (after 255 and 511 records)
    // fall inside the third.
    const lists = [[{ a: 1 }, { a: 2 }], [], Array.from({ length: 600 }, (_, b) => ({ b }))];
    runWhole(frozen(lists));
    expect(lists.flat().every((record) => Object.isFrozen(record))).toBe(true);
  });
});
