// `npm run relay`: relay/'s own start script, run here without a shell or a second npm between, so
// that a signal sent to npm, to this process or from the terminal reaches the relay once, and it
// finishes the requests in flight before it exits.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { stopWithParent } from './parentWatch.mjs';

const relayDir = path.resolve(import.meta.dirname, '..', 'relay');
const { start } = JSON.parse(readFileSync(path.join(relayDir, 'package.json'), 'utf8')).scripts;
const [command, ...args] = start.trim().split(/\s+/);

// Its own process group, so that a terminal's Ctrl-C reaches it only through this process: a
// second SIGINT would stop it without waiting for the requests in flight.
const child = spawn(
  command === 'node' ? process.execPath : command,
  [...args, ...process.argv.slice(2)],
  {
    cwd: relayDir,
    stdio: 'inherit',
    detached: process.platform !== 'win32',
    shell: command !== 'node' && process.platform === 'win32',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
stopWithParent();
child.once('error', (error) => {
  process.stderr.write(`npm run relay: ${error.message}\n`);
  process.exit(1);
});
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
