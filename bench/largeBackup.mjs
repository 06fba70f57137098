// What the browser benches of a large book share: a backup file as the app writes it, and a
// record of the page's long tasks.
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';

const uuid = (prefix, n) => `${prefix}-4b5c-4d6e-8f70-${String(n).padStart(12, '0')}`;

const assetsOf = (count) =>
  Array.from({ length: count }, (_, n) => ({
    id: uuid('0b6a3f8e', n),
    title: `Company ${n} Inc.`,
    symbol: `S${n}`,
    type: 'stock',
    uuid: '',
    currentPrice: 100,
    created_at: 1_700_000_000_000,
    refreshed_at: 1_700_000_000_000,
    portfolioId: 'default',
    language: 'en',
  }));

/** The `n`-th trade over `assets`, every fifth round a sale. */
const operation = (n, assets) => ({
  id: uuid('7d1e2f3a', n),
  assetId: assets[n % assets.length].id,
  portfolioId: 'default',
  count: Math.floor(n / assets.length) % 5 === 4 ? -1.25 : 12.5,
  price: Math.round(10000 + ((n % 997) * 100) / 7) / 100,
  created_at: 1_700_000_000_000 + n * 60_000,
  language: 'en',
});

const PORTFOLIOS = [
  { id: 'default', title: 'My portfolio', language: 'en', created_at: 1, refreshed_at: 0 },
];

const recordLine = (record) => `    ${JSON.stringify(record)}`;
const list = (records) => `[\n${records.map(recordLine).join(',\n')}\n  ]`;

const head = () =>
  [
    '{',
    '  "format": "kivora-backup",',
    '  "version": 3,',
    `  "exportedAt": "${new Date().toISOString()}",`,
    '  "selectedPortfolioId": "default",',
    `  "portfolios": ${list(PORTFOLIOS)},`,
  ].join('\n');

const TAIL = ['', '  ],', '  "snapshots": []', '}', ''].join('\n');

/**
 * A backup as the app writes it, a record per line: `assets` assets of the English built-in
 * portfolio quoted at 100 and `operations` trades spread over them, every fifth round a sale.
 */
export function backupText({ operations, assets: assetCount = 20 }) {
  const assets = assetsOf(assetCount);
  const purchases = Array.from({ length: operations }, (_, n) => operation(n, assets));
  return [
    head(),
    `  "assets": ${list(assets)},`,
    `  "purchases": ${list(purchases)},`,
    '  "snapshots": []',
    '}',
    '',
  ].join('\n');
}

/**
 * The same backup written to `path` a piece at a time, so that a file of hundreds of megabytes
 * never stands whole in memory: `operations` trades, or as many as fit in `bytes`. Returns how
 * many operations it holds.
 */
export async function writeBackupFile(path, { operations, bytes, assets: assetCount = 20 }) {
  const assets = assetsOf(assetCount);
  const out = createWriteStream(path);
  const write = async (text) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  await write(`${head()}\n  "assets": ${list(assets)},\n  "purchases": [\n`);
  let written = out.bytesWritten + out.writableLength;
  let n = 0;
  for (;;) {
    if (operations !== undefined && n >= operations) break;
    const line = `${n === 0 ? '' : ',\n'}${recordLine(operation(n, assets))}`;
    if (bytes !== undefined && written + line.length + TAIL.length > bytes) break;
    written += line.length;
    await write(line);
    n += 1;
  }
  await write(TAIL);
  out.end();
  await once(out, 'finish');
  return n;
}

/** In the page, before the app (an init script): every long task from here on is kept. */
export function observeLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}
