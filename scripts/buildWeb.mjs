// `npm run build:web`: the web export as it ships, in dist/ (or --output-dir DIR). Metro's cache
// keys a module without the EXPO_PUBLIC_* values it inlines, so a build that reused it could ship
// the addresses of an earlier build: each build gets a fresh, private cache, and afterwards the
// build is read back to check that every setting it was given is the one inlined.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { readBuildSettings } from './startPlan.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Metro drops the exports no module imports (valibot is imported a schema at a time), about 30 kB
 * of gzipped JavaScript.
 */
export const TREE_SHAKING_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Settings whose values are secrets: a message names them, never shows them. */
const SECRET = /TOKEN|KEY|SECRET/;

/** The EXPO_PUBLIC_* names the app's code reads (Expo inlines only these literal reads). */
export function settingsReadByApp(root = ROOT) {
  const names = new Set();
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const at = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(at);
      else if (/\.(ts|tsx|js)$/.test(entry.name) && !/\.test\./.test(entry.name)) {
        for (const [, name] of readFileSync(at, 'utf8').matchAll(
          /process\.env\.(EXPO_PUBLIC_\w+)/g,
        )) {
          names.add(name);
        }
      }
    }
  };
  visit(path.join(root, 'src'));
  return [...names].sort();
}

/**
 * The settings given that the build does not carry: each non-empty one must stand in the
 * JavaScript as a string literal. `texts` are the build's JavaScript files.
 */
export function missingSettings(texts, env, names) {
  return names.filter((name) => {
    const value = env[name];
    if (!value) return false;
    const forms = [JSON.stringify(value), `'${value}'`, `\`${value}\``];
    return !texts.some((text) => forms.some((form) => text.includes(form)));
  });
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.once('error', () => resolve(1));
    child.once('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/**
 * Exports the web build into `outputDir` with `env` (the process's environment and `.env` files
 * as Expo reads them, when not given) and checks it; rejects with a message when it can't.
 */
export async function buildWeb({ outputDir, env } = {}) {
  const settings = env ?? readBuildSettings(ROOT, process.env, 'production').env;
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'kivora-metro-'));
  try {
    const code = await run(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--clear', '--output-dir', outputDir],
      { ...settings, TMPDIR: cacheDir, EXPO_OFFLINE: '1', ...TREE_SHAKING_ENV },
    );
    if (code !== 0) throw new Error(`the web export failed (exit ${code})`);
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
  const files = (await readdir(outputDir, { recursive: true })).filter((name) =>
    name.endsWith('.js'),
  );
  if (files.length === 0) throw new Error(`the web export wrote no JavaScript to ${outputDir}`);
  const texts = await Promise.all(
    files.map((file) => readFile(path.join(outputDir, file), 'utf8')),
  );
  const missing = missingSettings(texts, settings, settingsReadByApp());
  if (missing.length > 0) {
    const shown = missing.map((name) =>
      SECRET.test(name) ? `${name} (value hidden)` : `${name}=${settings[name]}`,
    );
    throw new Error(
      `the build in ${outputDir} does not carry the settings it was given: ${shown.join(', ')}`,
    );
  }
  return { outputDir, files };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--output-dir');
  const outputDir = path.resolve(ROOT, at >= 0 && args[at + 1] ? args[at + 1] : 'dist');
  buildWeb({ outputDir }).then(
    ({ files }) => {
      process.stdout.write(
        `build:web: ${files.length} scripts in ${outputDir}; settings checked\n`,
      );
    },
    (error) => {
      process.stderr.write(`build:web: ${error.message}\n`);
      process.exit(1);
    },
  );
}
