import { use as addPlugin, type InitOptions } from 'i18next';
import resourcesToBackend from 'i18next-resources-to-backend';

import type { Catalog } from './catalogs/en';
import { RU } from './language';

/** A catalog's chunk may fail to arrive (a dropped connection): tried again after a pause. */
const ATTEMPTS = 3;
const RETRY_PAUSE_MS = 500;

const importCatalog = (language: string): Promise<Catalog> =>
  language === RU
    ? import('./catalogs/ru').then((module) => module.ru)
    : import('./catalogs/en').then((module) => module.en);

async function loadCatalog(language: string): Promise<Catalog> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await importCatalog(language);
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
    }
  }
}

/**
 * In the browser each language's catalog is a chunk of its own, fetched when the language is
 * first used: a start downloads only the texts it shows. No fallback language: both catalogs
 * hold the same keys (a test checks), so the other one would be fetched for nothing.
 */
export function withCatalogs(options: InitOptions): InitOptions {
  addPlugin(
    resourcesToBackend(async (language: string, namespace: string) => {
      const catalog: Partial<Record<string, unknown>> = await loadCatalog(language);
      // Sync's texts are added with sync's code; until then its namespace is empty.
      return catalog[namespace] ?? {};
    }),
  );
  return { ...options, fallbackLng: false };
}
