// What the browser benches of a large book share: a backup file as the app writes it, and a
// record of the page's long tasks.

const uuid = (prefix, n) => `${prefix}-4b5c-4d6e-8f70-${String(n).padStart(12, '0')}`;

/**
 * A backup as the app writes it, a record per line: `assets` assets of the English built-in
 * portfolio quoted at 100 and `operations` trades spread over them, every fifth round a sale.
 */
export function backupText({ operations, assets: assetCount = 20 }) {
  const assets = Array.from({ length: assetCount }, (_, n) => ({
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
  const purchases = Array.from({ length: operations }, (_, n) => ({
    id: uuid('7d1e2f3a', n),
    assetId: assets[n % assetCount].id,
    portfolioId: 'default',
    count: Math.floor(n / assetCount) % 5 === 4 ? -1.25 : 12.5,
    price: Math.round(10000 + ((n % 997) * 100) / 7) / 100,
    created_at: 1_700_000_000_000 + n * 60_000,
    language: 'en',
  }));
  const portfolios = [
    { id: 'default', title: 'My portfolio', language: 'en', created_at: 1, refreshed_at: 0 },
  ];
  const list = (records) => `[\n${records.map((r) => `    ${JSON.stringify(r)}`).join(',\n')}\n  ]`;
  return [
    '{',
    '  "format": "kivora-backup",',
    '  "version": 3,',
    `  "exportedAt": "${new Date().toISOString()}",`,
    '  "selectedPortfolioId": "default",',
    `  "portfolios": ${list(portfolios)},`,
    `  "assets": ${list(assets)},`,
    `  "purchases": ${list(purchases)},`,
    '  "snapshots": []',
    '}',
    '',
  ].join('\n');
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
