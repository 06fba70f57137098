// `npm test`: every check of the project, in order. All steps run, so one run reports every
// failure; the exit code is non-zero when any step failed.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHROMIUM_INSTALL_HINT, findChromium } from '../e2e/findChromium.mjs';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
/**
 * Only the exact text 'true' counts; CI=1 is treated as a local run.
 */
const CI = process.env.CI === 'true';
const MINUTE = 60_000;

/**
 * The child now running, shared with the signal handlers below. One slot is enough because the
 * steps run one after another.
 */
let current = null;

/** Runs one command with its output streamed; resolves with its exit code. */
function run(command, args, { env = {}, timeoutMs }) {
  // Never rejects: a failed start, a timeout and a crash all come back through resolve, so callers
  // only compare codes.
  return new Promise((resolve) => {
    // Its own process group, so that a timeout or Ctrl-C ends the whole tree it started.
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...env },
      detached: true,
    });
    current = child;
    const timer = setTimeout(() => {
      console.error(`\n!! timed out after ${Math.round(timeoutMs / MINUTE)} min; stopping it`);
      killGroup(child, 'SIGTERM');
      // Whatever ignores SIGTERM gets five seconds before SIGKILL. The unref keeps this timer from
      // holding the process open once the rest is done.
      setTimeout(() => killGroup(child, 'SIGKILL'), 5000).unref();
    }, timeoutMs);
    child.once('error', (error) => {
      console.error(`!! could not start ${command}: ${error.message}`);
      clearTimeout(timer);
      resolve(1);
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      current = null;
      // A child ended by a signal has a null code, so it is turned into 1 and counts as a failure.
      resolve(signal ? 1 : (code ?? 1));
    });
  });
}

function killGroup(child, signal) {
  try {
    // A negative pid addresses the whole process group. That works because run() starts each child
    // detached, which makes it the leader of its own group.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  // The child sits in another group, so a terminal's Ctrl-C arrives only here and has to be passed
  // on. The run then ends at once with 130, without a summary.
  process.on(signal, () => {
    if (current) killGroup(current, 'SIGTERM');
    process.exit(130);
  });
}

/** Files the bundler produced for a platform, so an export that wrote nothing is no pass. */
function bundleFiles(dir) {
  try {
    return readdirSync(dir, { recursive: true }).filter((name) => /\.(hbc|js)$/.test(name));
  } catch {
    // A folder that can't be read counts as holding no bundle, which the export step reports as a
    // failure.
    return [];
  }
}

/** The tests of these scripts themselves (Node 20's test runner takes no glob). */
function scriptTests() {
  // The names are relative to the project root, which run() sets as the working directory.
  return readdirSync(join(ROOT, 'scripts'))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => join('scripts', name));
}

/**
 * Each run() gives an exit code, 0 for a pass. An optional skip() gives the reason to leave the
 * step out, or something falsy to go ahead.
 */
const steps = [
  {
    name: 'tracked names apart on macOS and Windows disks',
    run: () => run(process.execPath, [join('scripts', 'caseClash.mjs')], { timeoutMs: MINUTE }),
  },
  {
    name: 'scripts (node --test scripts/*.test.mjs)',
    run: () => run(process.execPath, ['--test', ...scriptTests()], { timeoutMs: 2 * MINUTE }),
  },
  {
    name: 'type check (tsc --noEmit)',
    run: () => run(bin('tsc'), ['--noEmit'], { timeoutMs: 5 * MINUTE }),
  },
  {
    name: 'lint (eslint . --max-warnings 0, prettier --check .)',
    // A non-zero code from ESLint is truthy and ends the expression, so Prettier runs only after
    // ESLint has returned 0.
    run: async () =>
      (await run(bin('eslint'), ['.', '--max-warnings', '0'], { timeoutMs: 5 * MINUTE })) ||
      run(bin('prettier'), ['--check', '--log-level', 'warn', '.'], { timeoutMs: 5 * MINUTE }),
  },
  {
    name: 'unit and screen tests (jest --ci)',
    run: () => run(bin('jest'), ['--ci'], { timeoutMs: 10 * MINUTE }),
  },
  {
    name: 'relay tests (tsc, node --test, Redis, PostgreSQL)',
    run: () => run(process.execPath, [join('relay', 'test', 'run.mjs')], { timeoutMs: 5 * MINUTE }),
  },
  {
    name: 'native bundle (expo export --platform android)',
    // Gives the reason text when the variable is '1' and false otherwise, as the loop below
    // expects.
    skip: () => process.env.KIVORA_SKIP_NATIVE === '1' && 'KIVORA_SKIP_NATIVE=1',
    run: async () => {
      // A fresh folder for each run, so bundles left by an earlier export can't satisfy the check
      // below.
      const outputDir = await mkdtemp(join(tmpdir(), 'kivora-android-'));
      try {
        const code = await run(
          bin('expo'),
          ['export', '--platform', 'android', '--output-dir', outputDir],
          { env: { EXPO_OFFLINE: '1' }, timeoutMs: 10 * MINUTE },
        );
        if (code === 0 && bundleFiles(outputDir).length === 0) {
          console.error('!! the export wrote no bundle');
          return 1;
        }
        return code;
      } finally {
        // In a finally block, so the folder goes whether the export passed, failed or threw.
        await rm(outputDir, { recursive: true, force: true });
      }
    },
  },
  {
    name: 'browser journeys (web export, Chromium)',
    skip: () => {
      if (process.env.KIVORA_SKIP_E2E === '1') return 'KIVORA_SKIP_E2E=1';
      // Under CI a missing Chromium is a failure, reported by the step itself.
      if (!CI && !findChromium()) return `Chromium not found. ${CHROMIUM_INSTALL_HINT}`;
      return false;
    },
    run: () => run(process.execPath, [join('e2e', 'run.mjs')], { timeoutMs: 15 * MINUTE }),
  },
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const results = [];
const startedAt = Date.now();

// A failed step is recorded and the loop goes on; nothing here stops early.
for (const [index, step] of steps.entries()) {
  const title = `[${index + 1}/${steps.length}] ${step.name}`;
  console.log(`\n=== ${title}`);
  const skipReason = step.skip?.();
  if (skipReason) {
    console.log(`--- skipped: ${skipReason}`);
    results.push({ step, status: 'skipped', note: skipReason });
    continue;
  }
  const began = Date.now();
  let code;
  try {
    code = await step.run();
  } catch (error) {
    // Reached when a step's own code throws, such as when the temporary folder can't be made,
    // since run() itself doesn't reject.
    console.error(`!! ${error instanceof Error ? error.message : String(error)}`);
    code = 1;
  }
  const took = Date.now() - began;
  const status = code === 0 ? 'passed' : 'failed';
  console.log(`--- ${status} in ${seconds(took)}${code === 0 ? '' : ` (exit ${code})`}`);
  results.push({ step, status, took });
}

console.log('\n=== summary');
for (const { step, status, took, note } of results) {
  // Skipped steps have no duration, so their reason takes its place.
  const detail = status === 'skipped' ? note : seconds(took);
  console.log(`${status.padEnd(8)} ${step.name.padEnd(48)} ${detail}`);
}
console.log(`total    ${seconds(Date.now() - startedAt)}`);
const passed = results.filter((result) => result.status === 'passed').length;
const failed = results.filter((result) => result.status === 'failed').length;
const skipped = results.filter((result) => result.status === 'skipped').length;
console.log(`steps: ${passed} passed, ${failed} failed, ${skipped} skipped`);
// Skipped steps leave the exit code at 0, and it is 1 however many steps failed.
process.exit(failed > 0 ? 1 : 0);
