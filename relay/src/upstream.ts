/** One upstream answer as the relay passes it on. */
export type Answer = {
  status: number;
  body: string;
  contentType: string;
  /** Seconds, as the Retry-After header gives them. */
  retryAfter?: string;
};

export type UpstreamRequest = {
  /** Base address plus path; never logged, it may carry the token in its query. */
  url: string;
  /** The path alone, for logs and error texts. */
  path: string;
  headers?: Record<string, string>;
  /** What a good answer looks like; any other 200 is a failure. */
  check?: ShapeCheck;
};

const json = (status: number, body: unknown): Answer => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json; charset=utf-8',
});

export const errorAnswer = (status: number, message: string, retryAfter?: string): Answer => ({
  ...json(status, { error: message }),
  ...(retryAfter ? { retryAfter } : {}),
});

/** Whole seconds for a Retry-After header, at least 1. */
export const seconds = (ms: number) => String(Math.max(1, Math.ceil(ms / 1000)));

/** A Retry-After value (seconds or an HTTP date) in milliseconds from now; undefined if unreadable. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | undefined {
  if (!value) return undefined;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const date = Date.parse(trimmed);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** The service failed rather than answered: a 5xx, or no readable answer at all. */
export const isFailure = (answer: Answer) => answer.status >= 500;

/** What the relay says for an upstream error status: its own words, never the service's body. */
function statusMessage(status: number): string {
  if (status === 404) return 'The market-data service does not know this';
  if (status === 429) return 'The market-data service is limiting its calls; try again later';
  if (status === 401 || status === 403) return 'The market-data service refused the relay';
  if (status >= 500) return 'The market-data service is failing; try again shortly';
  return 'The market-data service refused the request';
}

class TooLarge extends Error {}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new TooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size).toString('utf8');
}

/**
 * One GET to an upstream, the body read within the time limit and the size limit. An error status
 * comes back as the relay's own JSON error with that status: an error page may quote the address
 * it was asked, token and all. A redirect is never followed (it would carry the token to the host
 * it names) and counts as a failure, as do a success that is not JSON, a body over the limit, a
 * refused connection or a hang: the relay's own 502 / 504 answers.
 */
export async function callUpstream(
  request: UpstreamRequest,
  { timeoutMs, maxBytes }: { timeoutMs: number; maxBytes: number },
): Promise<Answer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(request.url, {
      headers: { accept: 'application/json', ...request.headers },
      redirect: 'manual',
      signal,
    });
    const retryAfter = response.headers.get('retry-after') ?? undefined;
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      if (response.status >= 300 && response.status < 400)
        return errorAnswer(502, 'The market-data service answered with a redirect');
      return errorAnswer(response.status, statusMessage(response.status), retryAfter);
    }
    const body = await readLimited(response, maxBytes);
    const contentType = response.headers.get('content-type') ?? 'application/json; charset=utf-8';
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return errorAnswer(502, 'The market-data service sent an unreadable answer');
    }
    if (request.check && !request.check(parsed))
      return errorAnswer(502, 'The market-data service sent an answer of the wrong shape');
    return { status: response.status, body, contentType, ...(retryAfter ? { retryAfter } : {}) };
  } catch (error) {
    if (error instanceof TooLarge)
      return errorAnswer(502, 'The market-data service sent an answer over the size limit');
    if (signal.aborted) return errorAnswer(504, 'The market-data service did not answer in time');
    return errorAnswer(502, 'The market-data service could not be reached');
  }
}

/** Whether a success's body is the answer the route expects, not an error dressed as one. */
export type ShapeCheck = (body: unknown) => boolean;

const record = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);

/** Finnhub's quote: a price and its moment (both 0 for a symbol it does not know). */
export const isQuote: ShapeCheck = (body) => record(body) && finite(body.c) && finite(body.t);
export const isStockSearch: ShapeCheck = (body) => record(body) && Array.isArray(body.result);
const coinranking = (body: unknown) =>
  record(body) && body.status === 'success' && record(body.data) ? body.data : undefined;
export const isCoin: ShapeCheck = (body) => record(coinranking(body)?.coin);
export const isCoinSearch: ShapeCheck = (body) => Array.isArray(coinranking(body)?.coins);

/**
 * Takes the tokens out of a log line, wherever they got into it (an error's text quoting the
 * address it failed on, say), and any `token=` query value besides.
 */
export function scrubSecrets(secrets: string[]): (line: string) => string {
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const known = secrets.filter(Boolean).map(escape);
  const pattern = new RegExp([...known, '(?<=token=)[^&"\\s\\\\]+'].join('|'), 'g');
  return (line) => line.replace(pattern, '[redacted]');
}
