#!/usr/bin/env node
// Expo's stand-in for a browser on Linux (see browser.mjs): opens the address with $KIVORA_BROWSER,
// Windows' `start` under WSL, or xdg-open, and exits 0 whatever they do, so that a browser that
// cannot open leaves the dev server running. Expo silences this process, so a failure is told on
// the terminal directly.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const url = process.argv.at(-1);
const chosen = process.env.KIVORA_BROWSER?.trim();
const [command, args] = chosen
  ? [chosen, [url]]
  : process.env.WSL_DISTRO_NAME
    ? ['/mnt/c/Windows/System32/cmd.exe', ['/c', 'start', '""', url]]
    : ['xdg-open', [url]];

function tell(text) {
  try {
    writeFileSync('/dev/tty', `\n${text}\n`);
  } catch {
    // no terminal to tell
  }
}

// A browser started by the opener may keep it waiting until the browser quits: past a few seconds
// the page is taken as open.
const child = spawn(command, args, { stdio: 'ignore', detached: true });
const settled = setTimeout(() => process.exit(0), 5000);
child.once('error', (error) => {
  tell(`No browser could be opened (${command}: ${error.message}); open ${url} in one.`);
  process.exit(0);
});
child.once('exit', (code) => {
  clearTimeout(settled);
  if (code !== 0)
    tell(`No browser could be opened (${command} exited ${code}); open ${url} in one.`);
  process.exit(0);
});
child.unref();
