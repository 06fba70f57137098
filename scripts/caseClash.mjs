// Tracked paths that a case-insensitive disk (macOS's and Windows' default) cannot tell apart.
// Two kinds clash there: names equal but for case (`Src/a.ts` and `src/b.ts` share one folder),
// and modules that an import without its extension reaches alike (`./TradeFields` finds
// `tradeFields.ts` before `TradeFields.tsx`). Usage: node scripts/caseClash.mjs
import { execFileSync } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What an import names: the path without a source extension or a platform twin's suffix. */
const MODULE_SUFFIX = /(?:\.(?:web|native|ios|android))?\.(?:[cm]?[jt]sx?|json)$/;

/**
 * Groups of spellings that differ only in case, each sorted, for the folders, files and module
 * names the given paths (with `/` separators) hold.
 */
export function caseClashes(paths) {
  const spellings = new Map();
  const add = (name) => {
    const key = name.toLowerCase();
    const seen = spellings.get(key);
    if (seen) seen.add(name);
    else spellings.set(key, new Set([name]));
  };
  for (const path of paths) {
    const parts = path.split('/');
    for (let end = 1; end < parts.length; end += 1) add(`${parts.slice(0, end).join('/')}/`);
    add(path);
    const module = path.replace(MODULE_SUFFIX, '');
    if (module !== path) add(module);
  }
  return [...spellings.values()]
    .filter((names) => names.size > 1)
    .map((names) => [...names].sort());
}

function trackedPaths(root) {
  const output = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' });
  return output.split('\0').filter(Boolean);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = dirname(dirname(fileURLToPath(import.meta.url)));
  const clashes = caseClashes(trackedPaths(root));
  if (clashes.length === 0) {
    console.log('No two tracked paths differ only in case.');
  } else {
    console.error('Tracked paths that differ only in case (one name on macOS and Windows):');
    for (const names of clashes) console.error(`  ${names.join('  ')}`);
    console.error('Rename one of each group.');
    process.exitCode = 1;
  }
}
