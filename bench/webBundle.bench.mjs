// The web export's JavaScript, gzip -9: all of it summed, and what a start downloads (the files
// index.html names), apart from the chunks screens load when first opened. Run by `npm run bench`
// through e2e/run.mjs, which builds the export (KIVORA_BUILD_DIR).
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { report } from './figures.js';

const BUILD_DIR = process.env.KIVORA_BUILD_DIR;
const GOAL_KB = 300;
const START_GOAL_KB = 270;

// Kilobytes of 1,000 bytes, as the goal is counted.
const kb = (bytes) => (bytes / 1000).toFixed(1);

if (!BUILD_DIR) throw new Error('KIVORA_BUILD_DIR is not set: run through e2e/run.mjs');
const files = (await readdir(BUILD_DIR, { recursive: true })).filter((name) =>
  name.endsWith('.js'),
);
const html = await readFile(join(BUILD_DIR, 'index.html'), 'utf8');
let total = 0;
let atStart = 0;
for (const file of files) {
  const gzipped = gzipSync(await readFile(join(BUILD_DIR, file)), { level: 9 }).length;
  total += gzipped;
  if (html.includes(relative(BUILD_DIR, join(BUILD_DIR, file)).split('\\').join('/')))
    atStart += gzipped;
}
report('web-bundle-files', files.length);
report('web-bundle-start-gzip-kb', `${kb(atStart)} (goal <= ${START_GOAL_KB})`);
report('web-bundle-on-demand-gzip-kb', kb(total - atStart));
report('web-bundle-gzip-kb', `${kb(total)} (goal <= ${GOAL_KB})`);
