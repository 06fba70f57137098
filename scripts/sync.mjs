// `npm run sync`: the relay's sync service alone (relay/'s `sync` script), with the embedded
// database in relay/data/ unless SYNC_DATABASE_URL is set. Run without a shell or a second npm
// between, so that a signal reaches it once and it closes its database before it exits.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { stopWithParent } from './parentWatch.mjs';

const relayDir = path.resolve(import.meta.dirname, '..', 'relay');
const { sync } = JSON.parse(readFileSync(path.join(relayDir, 'package.json'), 'utf8')).scripts;
const [command, ...args] = sync.trim().split(/\s+/);

// Its own process group, so that a terminal's Ctrl-C reaches it only through this process.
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
  process.stderr.write(`npm run sync: ${error.message}\n`);
  process.exit(1);
});
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
