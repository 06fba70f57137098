/*
 * Serves a folder over plain HTTP, streaming files from disk. A request passes the method check,
 * then resolveFile turns its path into a status and perhaps a file, and the handler streams that
 * file or sends the status as a short text. Startup needs an index.html and waits for the socket
 * to listen, so the returned URL is usable at once.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

const contentType = (file) =>
  CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/**
 * A directory, a missing path and an unreadable one all give null, so callers can chain candidates
 * with ??. The size becomes the Content-Length.
 */
async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? { path, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * Serves a web export from `root`: files by path, and the app's index.html for any other page
 * address so that deep links load the single-page app. Missing files with an extension stay 404,
 * so a broken asset reference shows up instead of silently receiving HTML.
 */
export async function serveStatic(root, { host = '127.0.0.1', port = 0 } = {}) {
  const base = resolve(root);
  const index = join(base, 'index.html');
  if (!(await fileAt(index))) throw new Error(`no index.html in ${base}`);

  async function resolveFile(urlPath) {
    const relative = decodeURIComponent(urlPath);
    if (relative.includes('\0')) return { status: 400 };
    const target = resolve(base, `.${relative}`);
    // Appending the separator keeps a sibling out: with base /tmp/www, /tmp/www-old/a starts with
    // the base but not with /tmp/www/.
    if (target !== base && !target.startsWith(base + sep)) return { status: 403 };
    const direct = (await fileAt(target)) ?? (await fileAt(join(target, 'index.html')));
    if (direct) return { status: 200, file: direct };
    // /_expo/missing.js ends here with 404, while /portfolio/42 and /old.html go on to the app's
    // page.
    if (extname(target) && extname(target) !== '.html') return { status: 404 };
    return { status: 200, file: await fileAt(index) };
  }

  const server = createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let found;
    try {
      found = await resolveFile(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      found = { status: 400 }; // a malformed %-escape
    }
    if (!found.file) {
      response.writeHead(found.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(`${found.status}\n`);
      return;
    }
    response.writeHead(200, {
      'Content-Type': contentType(found.file.path),
      'Content-Length': found.file.size,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    // The headers are already sent by now, so a read error can only cut the connection.
    createReadStream(found.file.path)
      .on('error', () => response.destroy())
      .pipe(response);
  });

  // With port 0 the system picks a free port, known only after listening.
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen({ host, port }, done);
  });
  const address = server.address();
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise((done) => {
        // close() waits for open connections, so kept-alive ones are ended right after it to let
        // the callback run.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
