// Whether `npm start` may let Expo open a browser. Expo's `--web` runs `xdg-open` (or $BROWSER)
// and goes down with it when that fails, as it does over SSH, on a server or in a container, so
// where no desktop browser can open the start sets BROWSER=none and prints the address instead;
// where one may, Expo runs scripts/openBrowser.mjs, which tries and never fails the start.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const OPENER = join(import.meta.dirname, 'openBrowser.mjs');

function onPath(command, env) {
  return (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .some((dir) => existsSync(join(dir, command)));
}

const isWsl = (env, platform) => platform === 'linux' && Boolean(env.WSL_DISTRO_NAME);

/**
 * The environment changes for Expo and, when no browser will open, why (for the start message).
 * `opener` is the path of the wrapper that Expo runs in the browser's place.
 */
export function browserSettings(env, platform = process.platform, opener = OPENER) {
  const chosen = env.BROWSER?.trim();
  if (chosen?.toLowerCase() === 'none') return { env: {}, reason: 'BROWSER=none' };
  const ssh = Boolean(env.SSH_CONNECTION || env.SSH_CLIENT || env.SSH_TTY);
  if (platform === 'darwin' || platform === 'win32') {
    // Their openers work wherever someone sits at the machine; over SSH the page would open there.
    return ssh
      ? { env: { BROWSER: 'none' }, reason: 'this is an SSH session' }
      : { env: {}, reason: undefined };
  }
  const desktop = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY) || isWsl(env, platform);
  if (!desktop)
    return {
      env: { BROWSER: 'none' },
      reason: 'neither DISPLAY nor WAYLAND_DISPLAY is set',
    };
  if (!chosen && !isWsl(env, platform) && !onPath('xdg-open', env)) {
    return { env: { BROWSER: 'none' }, reason: 'xdg-open is not installed' };
  }
  return { env: { BROWSER: opener, KIVORA_BROWSER: chosen ?? '' }, reason: undefined };
}
