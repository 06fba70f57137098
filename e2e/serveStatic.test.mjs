/*
 * Runs serveStatic on a temporary export and checks what raw requests get back. One server,
 * started before the cases and closed after them, is shared by them all, and the cases only read
 * from it. A table covers files, page addresses, missing assets and paths that try to leave the
 * folder; two further cases cover the methods and the address listened on.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serveStatic } from './serveStatic.mjs';

// fetch() would normalise "..", so raw paths go through node:http.
function get(url, path, method = 'GET') {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // The path is passed beside the host rather than inside a URL, so it is sent as written.
    const req = request({ hostname, port, path, method }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, type: response.headers['content-type'], body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveStatic', () => {
  let dir;
  let server;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kivora-static-'));
    await mkdir(join(dir, 'www', '_expo'), { recursive: true });
    await writeFile(join(dir, 'www', 'index.html'), '<html>app</html>');
    await writeFile(join(dir, 'www', '_expo', 'main.js'), 'run()');
    await writeFile(join(dir, 'www', 'favicon.ico'), 'ico');
    // Lies beside www, not in it, so a request that got out of the root would find a real file and
    // answer 200 instead of the expected refusal.
    await writeFile(join(dir, 'secret.txt'), 'outside the export');
    server = await serveStatic(join(dir, 'www'));
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  for (const [path, status, type, body] of [
    ['/', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/_expo/main.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/favicon.ico', 200, 'image/x-icon', 'ico'],
    ['/portfolio/42?tab=1', 200, 'text/html; charset=utf-8', '<html>app</html>'],
    ['/_expo/missing.js', 404, 'text/plain; charset=utf-8', '404\n'],
    // Dot segments are resolved inside the export (to /secret.txt there); escaped slashes are refused.
    ['/../secret.txt', 404, 'text/plain; charset=utf-8', '404\n'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', '404\n'],
    ['/..%2fsecret.txt', 403, 'text/plain; charset=utf-8', '403\n'],
    ['/%E0%A4%A', 400, 'text/plain; charset=utf-8', '400\n'],
    ['/a%00.js', 400, 'text/plain; charset=utf-8', '400\n'],
  ]) {
    // /..%2fsecret.txt stays one segment in the URL parser and becomes ../secret.txt only when
    // decoded, hence 403; %2e%2e counts as a dot segment there and is dropped, hence 404.
    it(`GET ${path} → ${status}`, async () => {
      assert.deepEqual(await get(server.url, path), { status, type, body });
    });
  }

  it('answers HEAD without a body and refuses other methods', async () => {
    assert.deepEqual(await get(server.url, '/_expo/main.js', 'HEAD'), {
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: '',
    });
    assert.equal((await get(server.url, '/', 'POST')).status, 405);
  });

  it('listens on the loopback only', () => {
    // No host was given in before(), so this checks the default.
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
  });
});
