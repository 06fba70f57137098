// A throw-away PostgreSQL for the sync tests, journeys and bench: a new cluster in a temporary
// folder on a free loopback port, removed when stopped. PostgreSQL refuses to run as root, so
// under root it runs as the `postgres` user, in a folder that user owns.
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and postgres: KIVORA_PG_BIN, Debian's newest, or the PATH. */
export function postgresBin() {
  if (process.env.KIVORA_PG_BIN) return process.env.KIVORA_PG_BIN;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : '';
}

export const hasPostgres = () => {
  const bin = postgresBin();
  return Boolean(bin) && existsSync(join(bin, 'initdb')) && existsSync(join(bin, 'postgres'));
};

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Under root: the `postgres` user's ids, and the command run as that user. */
function asPostgres() {
  if (process.getuid?.() !== 0) return { wrap: (command, args) => [command, args] };
  const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout);
  const uid = id('-u');
  const gid = id('-g');
  if (!uid) throw new Error('PostgreSQL will not run as root, and there is no `postgres` user');
  return {
    uid,
    gid,
    wrap: (command, args) => [
      'setpriv',
      ['--reuid', String(uid), '--regid', String(gid), '--init-groups', command, ...args],
    ],
  };
}

/**
 * Starts a new cluster and resolves once it accepts connections.
 * @param {{ port?: number, dataDir?: string }} [options] a port and folder to reuse (a restart)
 * @returns {Promise<{ url: string, port: number, dataDir: string, bin: string,
 *   stop(): Promise<void>, remove(): void }>}
 */
export async function startPostgres(options = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL not found (apt-get install -y postgresql)');
  const user = asPostgres();
  const port = options.port ?? (await freePort());
  let dataDir = options.dataDir;
  if (!dataDir) {
    // Under root the `postgres` user must reach the folder: /tmp, whatever TMPDIR says.
    const base = user.uid && existsSync('/tmp') ? '/tmp' : tmpdir();
    dataDir = mkdtempSync(join(base, 'kivora-pg-'));
    if (user.uid) chownSync(dataDir, user.uid, user.gid);
    const [command, args] = user.wrap(join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'kivora',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const init = spawnSync(command, args, { encoding: 'utf8', cwd: dataDir });
    if (init.status !== 0) {
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    }
  }
  const [command, args] = user.wrap(join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
    '-k',
    dataDir,
    // Thrown away after: no need to survive a power cut.
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=300',
  ]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dataDir });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise((resolve, reject) => {
    let output = '';
    let ready = false;
    const timer = setTimeout(
      () => reject(new Error(`PostgreSQL did not start:\n${output}`)),
      20_000,
    );
    // Read on after the start too, or a full pipe would stall the server's logging.
    const collect = (chunk) => {
      if (ready) return;
      output += chunk.toString();
      if (output.includes('ready to accept connections')) {
        ready = true;
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`PostgreSQL exited (${code}):\n${output}`));
    });
  });
  const folder = dataDir;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      // SIGINT: a fast shutdown, which does not wait for clients to leave.
      process.kill(child.pid, 'SIGINT');
      await exited;
    }
  };
  return {
    url: `postgres://kivora@127.0.0.1:${port}/postgres`,
    port,
    dataDir: folder,
    bin,
    stop,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
