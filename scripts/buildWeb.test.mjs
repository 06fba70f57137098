/*
 * Checks the two helpers of the web build. missingSettings takes the texts of the built bundle, an
 * environment and setting names, and returns the names whose values the bundle lacks;
 * settingsReadByApp finds such names in the app's own code.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { missingSettings, settingsReadByApp } from './buildWeb.mjs';

describe('missingSettings', () => {
  const names = ['EXPO_PUBLIC_SEARCH_QUOTE_URL', 'EXPO_PUBLIC_TOKEN'];
  // Both values stand here between quotes. The token 't0' does occur in this text, but only as the
  // start of "t0k", so a plain substring search would wrongly count it as inlined.
  const built = 'const a={url:"http://127.0.0.1:8787/api/v1/quote",token:"t0k"};';
  const cases = [
    [
      'every setting inlined',
      {
        EXPO_PUBLIC_SEARCH_QUOTE_URL: 'http://127.0.0.1:8787/api/v1/quote',
        EXPO_PUBLIC_TOKEN: 't0k',
      },
      [],
    ],
    [
      'an empty setting asks nothing',
      { EXPO_PUBLIC_SEARCH_QUOTE_URL: '', EXPO_PUBLIC_TOKEN: 't0k' },
      [],
    ],
    // The build Metro's cache handed back: the real service's address where another was given.
    [
      'a stale address',
      { EXPO_PUBLIC_SEARCH_QUOTE_URL: 'http://127.0.0.1:9999/api/v1/quote' },
      ['EXPO_PUBLIC_SEARCH_QUOTE_URL'],
    ],
    ['a value found only inside a longer one', { EXPO_PUBLIC_TOKEN: 't0' }, ['EXPO_PUBLIC_TOKEN']],
  ];
  for (const [name, env, missing] of cases) {
    it(name, () => assert.deepEqual(missingSettings([built], env, names), missing));
  }
});

describe('settingsReadByApp', () => {
  it("lists the settings the app's code reads", () => {
    // Checked by inclusion, so the app may read further settings without breaking this test.
    const names = settingsReadByApp();
    for (const name of [
      'EXPO_PUBLIC_TOKEN',
      'EXPO_PUBLIC_SEARCH_QUOTE_URL',
      'EXPO_PUBLIC_GET_APP_VERSION_URL',
    ]) {
      assert.ok(names.includes(name), name);
    }
  });
});
