// The web export's JavaScript, gzip -9: all of it summed, and what a start downloads: the files
// index.html names and the catalog of the start's language (each language's texts are a chunk of
// their own; the larger one is counted), apart from the chunks screens load when first opened.
// Run by `npm run bench` through e2e/run.mjs, which builds the export (KIVORA_BUILD_DIR).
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
/** A language's catalog chunk, named by Metro after its module (src/i18n/catalogs/en.ts). */
const CATALOG_CHUNK = /(^|\/)(en|ru)-[0-9a-f]+\.js$/;
let total = 0;
let atStart = 0;
let catalog = 0;
for (const file of files) {
  const gzipped = gzipSync(await readFile(join(BUILD_DIR, file)), { level: 9 }).length;
  const name = relative(BUILD_DIR, join(BUILD_DIR, file)).split('\\').join('/');
  total += gzipped;
  if (html.includes(name)) atStart += gzipped;
  else if (CATALOG_CHUNK.test(name)) catalog = Math.max(catalog, gzipped);
}
atStart += catalog;
report('web-bundle-files', files.length);
report('web-bundle-start-catalog-gzip-kb', kb(catalog));
report('web-bundle-start-gzip-kb', `${kb(atStart)} (goal <= ${START_GOAL_KB})`);
report('web-bundle-on-demand-gzip-kb', kb(total - atStart));
report('web-bundle-gzip-kb', `${kb(total)} (goal <= ${GOAL_KB})`);
