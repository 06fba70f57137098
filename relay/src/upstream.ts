import type { Answer } from './store';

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

/**
 * One GET to an upstream, the body read within the time limit. Error statuses come back as
 * they were sent; a success that is not JSON, a refused connection or a hang become the relay's
 * own 502 / 504 answers.
 */
export async function callUpstream(request: UpstreamRequest, timeoutMs: number): Promise<Answer> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const response = await fetch(request.url, {
      headers: { accept: 'application/json', ...request.headers },
      signal,
    });
    const body = await response.text();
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
  } catch {
    if (signal.aborted) return errorAnswer(504, 'The market-data service did not answer in time');
    return errorAnswer(502, 'The market-data service could not be reached');
  }
}
