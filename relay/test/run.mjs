// The relay's own checks: its type check, then every test/*.test.ts under Node's test runner.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RELAY = dirname(dirname(fileURLToPath(import.meta.url)));

function step(command, args) {
  const { status, error } = spawnSync(command, args, { cwd: RELAY, stdio: 'inherit' });
  if (error) console.error(`relay: could not start ${command}: ${error.message}`);
  // `status` is null when the child never started or a signal ended it, so both count as failure
  // 1.
  return status ?? 1;
}

const tsc = join(RELAY, 'node_modules', 'typescript', 'bin', 'tsc');
if (!existsSync(tsc)) {
  console.error('relay: its packages are not installed; run `npm ci` (or `npm ci --prefix relay`)');
  process.exit(1);
}
/**
 * Arguments may be bare names or paths: `a.test.ts` becomes `test/a.test.ts`, while a name with a
 * slash stays as given, relative to `RELAY`.
 */
const files = (process.argv.length > 2 ? process.argv.slice(2) : readdirSync(join(RELAY, 'test')))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => (name.includes('/') ? name : join('test', name)));

const typed = step(process.execPath, [tsc, '--noEmit', '-p', '.']);
const tested = step(process.execPath, [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=spec',
  '--test-concurrency=1',
  '--test-timeout=60000',
  ...files,
]);
// The tests run even after a failed type check, whose status then wins: 2 and 1 exit with 2, 0 and
// 1 with 1.
process.exit(typed || tested);
