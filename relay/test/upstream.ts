import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** What the upstream does with one call instead of answering normally. */
export type Fault = {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON body of about this many bytes. */
  bytes?: number;
  /** Sends the body in pieces without a Content-Length. */
  chunked?: boolean;
  /** Never answers. */
  hang?: boolean;
  latencyMs?: number;
  /** This body as it stands (with `status`, or 200). */
  body?: string;
  /** An error page quoting the request: its address and its token header. */
  echo?: boolean;
};

export type UpstreamCall = { route: string; subject: string; at: number };

/**
 * A market-data service of the tests' own, Finnhub- and Coinranking-shaped, whose every answer
 * a test can replace: a status with its headers, a large body, a hang, a delay. Symbols starting
 * with NOPE are unknown (Finnhub's quote of zeros).
 */
export async function startUpstream() {
  let fault: (call: UpstreamCall) => Fault | undefined = () => undefined;
  const calls: UpstreamCall[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let version = 0;

  const answer = (res: ServerResponse, status: number, body: unknown, headers = {}) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  const normal = (call: UpstreamCall) => {
    version += 1;
    if (call.route === 'quote') {
      if (call.subject.startsWith('NOPE'))
        return { c: 0, d: null, dp: null, h: 0, l: 0, o: 0, pc: 0, t: 0 };
      return {
        c: 100 + version / 1000,
        d: 0,
        dp: 0,
        h: 0,
        l: 0,
        o: 0,
        pc: 100,
        t: 1_700_000_000 + version,
      };
    }
    if (call.route === 'coin')
      return { status: 'success', data: { coin: { uuid: call.subject, price: `${version}` } } };
    if (call.route === 'coins') return { status: 'success', data: { coins: [] } };
    return { count: 0, result: [] };
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://upstream.invalid');
    const coin = /^\/v2\/coin\/([^/]+)$/.exec(url.pathname);
    const route =
      url.pathname === '/api/v1/quote'
        ? 'quote'
        : url.pathname === '/api/v1/search'
          ? 'search'
          : url.pathname === '/v2/coins'
            ? 'coins'
            : coin
              ? 'coin'
              : 'other';
    const subject =
      url.searchParams.get('symbol') ??
      url.searchParams.get('q') ??
      url.searchParams.get('search') ??
      coin?.[1] ??
      '';
    const call = { route, subject, at: Date.now() };
    calls.push(call);
    const chosen = fault(call);
    const reply = () => {
      if (chosen?.hang) return;
      if (chosen?.echo) {
        const quoted = `${req.url} ${req.headers['x-access-token'] ?? ''}`;
        return answer(res, chosen.status ?? 500, `<h1>Error</h1><p>${quoted}</p>`, {
          'content-type': 'text/html',
          ...chosen.headers,
        });
      }
      if (chosen?.body !== undefined)
        return answer(res, chosen.status ?? 200, chosen.body, chosen.headers);
      if (chosen?.bytes && chosen.chunked) {
        res.writeHead(chosen.status ?? 200, { 'content-type': 'application/json' });
        const piece = 'x'.repeat(16 * 1024);
        res.write('{"padding":"');
        for (let sent = 0; sent < chosen.bytes && !res.destroyed; sent += piece.length)
          res.write(piece);
        return res.end('"}');
      }
      if (chosen?.bytes) {
        return answer(
          res,
          chosen.status ?? 200,
          { padding: 'x'.repeat(chosen.bytes) },
          chosen.headers,
        );
      }
      if (chosen?.status)
        return answer(res, chosen.status, { error: `fault ${chosen.status}` }, chosen.headers);
      answer(res, 200, normal(call), chosen?.headers);
    };
    if (chosen?.latencyMs) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        reply();
      }, chosen.latencyMs);
      timers.add(timer);
    } else reply();
  };

  const server = createServer(handle);
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    /** Calls received, optionally of one route only. */
    calls: (route?: string) => calls.filter((call) => !route || call.route === route),
    /** Replaces answers from now on; `undefined` from the function answers normally. */
    fail(rule: (call: UpstreamCall) => Fault | undefined) {
      fault = rule;
    },
    reset() {
      fault = () => undefined;
      calls.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

export type Upstream = Awaited<ReturnType<typeof startUpstream>>;
