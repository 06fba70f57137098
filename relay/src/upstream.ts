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
 * One GET to an upstream, the body read within the time limit and the size limit. Error statuses
 * come back as they were sent; a success that is not JSON, a body over the limit, a refused
 * connection or a hang become the relay's own 502 / 504 answers.
 */
export async function callUpstream(
  request: UpstreamRequest,
  { timeoutMs, maxBytes }: { timeoutMs: number; maxBytes: number },
): Promise<Answer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(request.url, {
      headers: { accept: 'application/json', ...request.headers },
      signal,
    });
    const body = await readLimited(response, maxBytes);
    const contentType = response.headers.get('content-type') ?? 'application/json; charset=utf-8';
    if (response.ok) {
      try {
        JSON.parse(body);
      } catch {
        return errorAnswer(502, 'The market-data service sent an unreadable answer');
      }
    }
    const retryAfter = response.headers.get('retry-after') ?? undefined;
    return { status: response.status, body, contentType, ...(retryAfter ? { retryAfter } : {}) };
  } catch (error) {
    if (error instanceof TooLarge)
      return errorAnswer(502, 'The market-data service sent an answer over the size limit');
    if (signal.aborted) return errorAnswer(504, 'The market-data service did not answer in time');
    return errorAnswer(502, 'The market-data service could not be reached');
  }
}
