/**
 * Build settings of the network services. Expo inlines only literal `process.env.EXPO_PUBLIC_*`
 * reads into the bundle, so each one is written out in full.
 */
export type ServiceSettings = {
  SEARCH_ASSET_URL: string;
  SEARCH_QUOTE_URL: string;
  SEARCH_CRYPTOCURRENCY_URL: string;
  SEARCH_COIN_QUOTE_URL: string;
  TOKEN: string;
  COINS_TOKEN: string;
  /** Empty: the update check makes no request. */
  GET_APP_VERSION_URL: string;
  /** How long any one request may take, body included. */
  REQUEST_TIMEOUT_MS: number;
  /** The relay that keeps the sealed book (its address, with or without `/sync/v1`); empty: none. */
  SYNC_URL: string;
};

export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;

const orDefault = (value: string | undefined, fallback: string): string =>
  value?.trim() || fallback;

function readTimeout(value: string | undefined): number {
  const ms = Number(value);
  return value?.trim() && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

function readBuildSettings(): ServiceSettings {
  return {
    SEARCH_ASSET_URL: orDefault(
      process.env.EXPO_PUBLIC_SEARCH_ASSET_URL,
      'https://finnhub.io/api/v1/search',
    ),
    SEARCH_QUOTE_URL: orDefault(
      process.env.EXPO_PUBLIC_SEARCH_QUOTE_URL,
      'https://finnhub.io/api/v1/quote',
    ),
    SEARCH_CRYPTOCURRENCY_URL: orDefault(
      process.env.EXPO_PUBLIC_SEARCH_CRYPTOCURRENCY_URL,
      'https://api.coinranking.com/v2/coins',
    ),
    SEARCH_COIN_QUOTE_URL: orDefault(
      process.env.EXPO_PUBLIC_SEARCH_COIN_QUOTE_URL,
      'https://api.coinranking.com/v2/coin',
    ),
    TOKEN: orDefault(process.env.EXPO_PUBLIC_TOKEN, ''),
    COINS_TOKEN: orDefault(process.env.EXPO_PUBLIC_COINS_TOKEN, ''),
    GET_APP_VERSION_URL: orDefault(process.env.EXPO_PUBLIC_GET_APP_VERSION_URL, ''),
    REQUEST_TIMEOUT_MS: readTimeout(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS),
    SYNC_URL: orDefault(process.env.EXPO_PUBLIC_SYNC_URL, ''),
  };
}

/** The settings in force. Read by the services at each request; only tests change them. */
export const settings: ServiceSettings = readBuildSettings();

/** Points the services elsewhere (tests: the local stand-in market). Returns the undo. */
export function configureServices(change: Partial<ServiceSettings>): () => void {
  const previous = { ...settings };
  Object.assign(settings, change);
  return () => {
    Object.assign(settings, previous);
  };
}
