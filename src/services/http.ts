import { settings } from './config';

/**
 * A failed request. Its text names only the endpoint's path and what went wrong: the stock
 * token travels in the query, so neither the full address nor any header is ever part of it.
 */
export class RequestFailure extends Error {
  readonly kind: RequestFailureKind;
  readonly status?: number;

  constructor(path: string, kind: RequestFailureKind, reason: string, status?: number) {
    super(`${path}: ${reason}`);
    this.name = 'RequestFailure';
    this.kind = kind;
    this.status = status;
  }
}

export type RequestFailureKind = 'noAnswer' | 'timeout' | 'status' | 'notJson';

export type GetJsonOptions = {
  query?: Record<string, string>;
  headers?: Record<string, string>;
};

/** The path of an address, without scheme, host, credentials, query or fragment. */
export function endpointPath(url: string): string {
  const path = url.replace(/[?#].*$/s, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  return path || '/';
}

function withQuery(url: string, query: Record<string, string> | undefined): string {
  if (!query) return url;
  const text = new URLSearchParams(query).toString();
  if (!text) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

/**
 * GET a JSON answer. Fails with a RequestFailure on no answer, an error status, a body that is
 * not JSON, or no complete answer within the request time limit.
 */
export async function getJson(url: string, options: GetJsonOptions = {}): Promise<unknown> {
  const path = endpointPath(url);
  const timeoutMs = settings.REQUEST_TIMEOUT_MS;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: not every fetch on every platform honours the signal.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestFailure(path, 'timeout', `no answer within ${timeoutMs} ms`));
      controller.abort();
    }, timeoutMs);
  });
  const exchange = async (): Promise<unknown> => {
    let response: Response;
    try {
      response = await fetch(withQuery(url, options.query), {
        method: 'GET',
        headers: options.headers,
        signal: controller.signal,
      });
    } catch {
      // The platform's own error text may quote the address, token included.
      throw new RequestFailure(path, 'noAnswer', 'no answer');
    }
    if (!response.ok)
      throw new RequestFailure(path, 'status', `status ${response.status}`, response.status);
    let body: string;
    try {
      body = await response.text();
    } catch {
      throw new RequestFailure(path, 'noAnswer', 'answer cut off');
    }
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new RequestFailure(path, 'notJson', 'answer is not JSON');
    }
  };
  try {
    return await Promise.race([exchange(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}
