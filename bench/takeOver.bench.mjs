// A take-over between two tabs of one book, each way, with Web Locks and with the lock record of
// pages that have none: from the press of "Take over here" to the notice gone in the asking tab
// and shown in the other. Run by `npm run bench` through e2e/run.mjs.
import { withChromium, APP_URL, marketControl } from './browser.mjs';

const ROUNDS = 6;
const GOAL_MS = 1000;

const report = (name, value) => process.stdout.write(`${name}: ${value}\n`);
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];

const WITHOUT_WEB_LOCKS = () => {
  Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
};

const noticeCount = (page) => page.getByTestId('home-notice').count();

async function until(check) {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the take-over did not end within 10 s');
}

await withChromium(async (browser) => {
  await marketControl('/__reset');
  for (const [name, init] of [
    ['web-locks', undefined],
    ['lock-record', WITHOUT_WEB_LOCKS],
  ]) {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    if (init) await context.addInitScript(init);
    const first = await context.newPage();
    await first.goto(APP_URL);
    await first.getByTestId('portfolio-title').waitFor({ timeout: 60_000 });
    const second = await context.newPage();
    await second.goto(APP_URL);
    await second.getByTestId('take-over-button').waitFor({ timeout: 60_000 });
    const times = { toSecond: [], toFirst: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [asking, other, key] of [
        [second, first, 'toSecond'],
        [first, second, 'toFirst'],
      ]) {
        // As a user switches to the tab: a tab behind draws no frames, and a click on it waits
        // for its button to hold still over two of them (about 1 to 2 s).
        await asking.bringToFront();
        await asking.getByTestId('take-over-button').waitFor();
        const started = Date.now();
        await asking.getByTestId('take-over-button').click();
        await until(
          async () => (await noticeCount(asking)) === 0 && (await noticeCount(other)) > 0,
        );
        times[key].push(Date.now() - started);
      }
    }
    for (const [key, values] of Object.entries(times)) {
      report(
        `take-over-${name}-${key}-ms`,
        `${median(values)} (median of ${values.join(', ')}; goal < ${GOAL_MS})`,
      );
    }
    await context.close();
  }
});
