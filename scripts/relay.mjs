// `npm run relay`: relay/'s own start script (`npm run sync`: its `sync` script, the sync service
// alone, with `--script sync`), run here without a shell or a second npm between, so that a signal
// sent to npm, to this process or from the terminal reaches the relay once, and it finishes the
// requests in flight (and closes its database) before it exits.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { stopWithParent } from './parentWatch.mjs';

const relayDir = path.resolve(import.meta.dirname, '..', 'relay');
const given = process.argv.slice(2);
const named = given[0] === '--script' ? given[1] : undefined;
const script = named ?? 'start';
const extraArgs = named === undefined ? given : given.slice(2);
const { scripts } = JSON.parse(readFileSync(path.join(relayDir, 'package.json'), 'utf8'));
const [command, ...args] = scripts[script].trim().split(/\s+/);

// Its own process group, so that a terminal's Ctrl-C reaches it only through this process: a
// second SIGINT would stop it without waiting for the requests in flight.
const child = spawn(command === 'node' ? process.execPath : command, [...args, ...extraArgs], {
  cwd: relayDir,
  stdio: 'inherit',
  detached: process.platform !== 'win32',
  shell: command !== 'node' && process.platform === 'win32',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
stopWithParent();
child.once('error', (error) => {
  process.stderr.write(`npm run ${script === 'start' ? 'relay' : script}: ${error.message}\n`);
  process.exit(1);
});
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
