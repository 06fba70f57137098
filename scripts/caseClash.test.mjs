/*
 * Runs `caseClashes` on small path lists and compares the groups it returns exactly, order
 * included, with one test per table row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { caseClashes } from './caseClash.mjs';

describe('caseClashes', () => {
  // Each row holds a test name, the paths and the expected groups. Capitals sort first within a
  // group, and folders keep their trailing slash. Platform twins both reduce to
  // `src/platform/alert`, one spelling, so they don't clash.
  const cases = [
    ['distinct names', ['src/a.ts', 'src/b.ts', 'README.md'], []],
    [
      'one module in several forms',
      ['market/server.js', 'market/server.mjs', 'market/server.d.ts'],
      [],
    ],
    ['platform twins', ['src/platform/alert.ts', 'src/platform/alert.web.ts'], []],
    [
      'files equal but for case',
      ['docs/Home.png', 'docs/home.png'],
      [['docs/Home.png', 'docs/home.png']],
    ],
    [
      'modules an import reaches alike',
      ['src/AddAsset/TradeFields.tsx', 'src/AddAsset/tradeFields.ts'],
      [['src/AddAsset/TradeFields', 'src/AddAsset/tradeFields']],
    ],
    [
      'a twin against a module of another case',
      ['src/Button.web.tsx', 'src/button.ts'],
      [['src/Button', 'src/button']],
    ],
    [
      'folders equal but for case',
      ['src/Screens/a.ts', 'src/screens/b.ts'],
      [['src/Screens/', 'src/screens/']],
    ],
  ];
  for (const [name, paths, expected] of cases) {
    it(name, () => assert.deepEqual(caseClashes(paths), expected));
  }
});
