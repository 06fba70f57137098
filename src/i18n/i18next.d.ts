import 'i18next';

import type { en } from './catalogs/en';
import type { syncEn } from './catalogs/sync';

// Keys are typed from the English catalog, so a misspelt key fails the type check.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'common';
    resources: typeof en & { sync: typeof syncEn };
    nsSeparator: ':';
    keySeparator: false;
  }
}
