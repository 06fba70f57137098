// `npm run bench`: every bench/*.bench.ts, one after another so their timings don't compete.
// Extra arguments go to Jest, e.g. `npm run bench -- valuation`.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const jest = join(ROOT, 'node_modules', 'jest', 'bin', 'jest.js');

const child = spawn(
  process.execPath,
  [jest, '--config', 'jest.bench.config.js', '--runInBand', ...process.argv.slice(2)],
  { cwd: ROOT, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.once('error', (error) => {
  console.error(`could not start Jest: ${error.message}`);
  process.exit(1);
});
child.once('close', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
