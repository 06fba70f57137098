import type { InitOptions } from 'i18next';

import { en } from './catalogs/en';
import { ru } from './catalogs/ru';

/** On the phone both catalogs come with the app's code: the service starts with both at hand. */
export function withCatalogs(options: InitOptions): InitOptions {
  return { ...options, resources: { en, ru } };
}
