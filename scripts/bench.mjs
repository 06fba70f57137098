// `npm run bench`: every bench/*.bench.ts, one after another so their timings don't compete,
// then the relay's load figures (relay/bench, run by Node itself: the relay is its own package;
// its sync figures on a throw-away PostgreSQL among them),
// then the web export's cold start, a long history's scroll and a large import and export in
// Chromium (bench/coldStart.bench.mjs, bench/history.bench.mjs, bench/backupBlocks.bench.mjs,
// bench/importHeap.bench.mjs, bench/takeOver.bench.mjs, through e2e/run.mjs).
// Extra arguments go to Jest, e.g. `npm run bench -- valuation`; `npm run bench -- relay` runs
// the relay's alone (`-- sync` its sync figures alone), `npm run bench -- cold-start` the cold
// start alone.
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const jest = join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');
const args = process.argv.slice(2);
const syncOnly = args.length > 0 && args.every((arg) => /^sync/i.test(arg));
const relayOnly = syncOnly || (args.length > 0 && args.every((arg) => /relay/i.test(arg)));
const coldStartOnly = args.length > 0 && args.every((arg) => /cold-?start/i.test(arg));
const withRelay = args.length === 0 || relayOnly;
const withColdStart = args.length === 0 || coldStartOnly;

let child = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child?.kill(signal));
}

function run(command, commandArgs, cwd) {
  return new Promise((resolve) => {
    child = spawn(command, commandArgs, { cwd, stdio: 'inherit' });
    child.once('error', (error) => {
      console.error(`could not start ${command}: ${error.message}`);
      resolve(1);
    });
    child.once('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/**
 * Jest's benches, judged by their results: a bench that failed or could not run fails the run;
 * a complaint of Jest's after every bench passed (a timer left behind) is shown, not counted.
 */
async function runJestBenches() {
  // Kept after the run (tmp/ is not tracked): the figures and outcome of each bench.
  await mkdir(join(ROOT, 'tmp'), { recursive: true });
  const results = join(ROOT, 'tmp', 'bench-results.json');
  await rm(results, { force: true });
  const exitCode = await run(
    process.execPath,
    // --expose-gc: a bench may settle the collector's debt before it times a step.
    [
      '--expose-gc',
      jest,
      '--config',
      'jest.bench.config.js',
      '--runInBand',
      '--json',
      `--outputFile=${results}`,
      ...args,
    ],
    ROOT,
  );
  let summary;
  try {
    summary = JSON.parse(await readFile(results, 'utf8'));
  } catch {
    return exitCode || 1;
  }
  const failed =
    summary.numFailedTestSuites + summary.numFailedTests + summary.numRuntimeErrorTestSuites;
  if (failed > 0 || summary.numTotalTests === 0) return 1;
  if (exitCode !== 0) console.error(`note: every bench passed, but Jest exited ${exitCode}`);
  return 0;
}

let code = 0;
if (!relayOnly && !coldStartOnly) code = await runJestBenches();
if (withRelay) {
  const benches = syncOnly ? ['sync.bench.ts'] : ['relay.bench.ts', 'sync.bench.ts'];
  for (const bench of benches) {
    const relayCode = await run(
      process.execPath,
      ['--import', 'tsx', join('bench', bench)],
      join(ROOT, 'relay'),
    );
    code ||= relayCode;
  }
}
if (withColdStart) {
  const coldStartCode = await run(
    process.execPath,
    [
      join('e2e', 'run.mjs'),
      join('bench', 'coldStart.bench.mjs'),
      join('bench', 'webBundle.bench.mjs'),
      join('bench', 'performanceOpen.bench.mjs'),
      join('bench', 'lazyOpen.bench.mjs'),
      join('bench', 'largeBook.bench.mjs'),
      join('bench', 'history.bench.mjs'),
      join('bench', 'backupBlocks.bench.mjs'),
      join('bench', 'importHeap.bench.mjs'),
      join('bench', 'takeOver.bench.mjs'),
    ],
    ROOT,
  );
  code ||= coldStartCode;
}
process.exit(code);
