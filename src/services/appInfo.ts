import { createAsyncThunk } from '@reduxjs/toolkit';

import { isRecord } from '../format/isRecord';
import { settings } from './config';
import { getJson, RequestFailure } from './http';

export const ENDPOINT_IS_NOT_AVAILABLE = 'endpointIsNotAvailable';

/**
 * The version descriptor's two fields as the server sent them (each absent when it lacks one),
 * or the failed form. They stay unknown: the check itself decides what counts as a version.
 */
export type AppInfo =
  | { version?: unknown; updateUrl?: unknown; error?: undefined }
  | { error: typeof ENDPOINT_IS_NOT_AVAILABLE };

const NO_CACHE_HEADERS = { 'Cache-Control': 'no-cache', Pragma: 'no-cache', Expires: '0' };

/** Fetches the version descriptor. Always fulfils; a failed request gives the failed form, unlogged. */
export const getAppInfo = createAsyncThunk<AppInfo>('APP/getAppInfo', async () => {
  const url = settings.GET_APP_VERSION_URL;
  if (!url) return { error: ENDPOINT_IS_NOT_AVAILABLE };
  let body: unknown;
  try {
    body = await getJson(url, { headers: NO_CACHE_HEADERS });
  } catch (error) {
    // An answer that isn't JSON still arrived: it just names no version.
    if (error instanceof RequestFailure && error.kind === 'notJson') return {};
    return { error: ENDPOINT_IS_NOT_AVAILABLE };
  }
  if (!isRecord(body)) return {};
  const { version, updateUrl } = body;
  return {
    ...(version !== undefined && { version }),
    ...(updateUrl !== undefined && { updateUrl }),
  };
});
