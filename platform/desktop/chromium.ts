import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Where Chromium lives: the `chromium` setting, else `chromium` on PATH. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  setting: string | null = null,
): string | null {
  if (setting) return existsSync(setting) ? setting : null;
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  return null;
}

export function requireChromium(env: NodeJS.ProcessEnv = process.env, setting: string | null = null): string {
  const path = findChromium(env, setting);
  if (!path) {
    throw new Error(
      'Chromium was not found: install it (Debian: apt-get install chromium) or set VELNO_CHROMIUM to its path',
    );
  }
  return path;
}

/** True when this process runs as root: Chromium then refuses to start with its sandbox on. */
export const runsAsRoot = (): boolean => process.getuid?.() === 0;

/**
 * Flags for every launch on these machines. The network is closed: without the background-networking
 * switches Chromium keeps opening connections that are refused.
 */
export const BASE_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * What calls between windows need: peer connections find each other on this machine's own
 * addresses, loopback included (a machine without a network still calls itself), and the other
 * party's sound plays without a click in the call window first.
 */
export const MEDIA_FLAGS: readonly string[] = [
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

/** Features that calls need off, for the one `--disable-features` switch of a launch: a page's host
 * addresses hidden behind mDNS names, which nothing on these machines resolves. */
export const MEDIA_DISABLED_FEATURES: readonly string[] = ['WebRtcHideLocalIpsWithMdns'];

/** Chromium's test camera (a moving pattern, 640 by 480) and microphone (a beep), for tests. The
 * permission to use them is still the one the layer grants: no prompt is faked. */
export const FAKE_MEDIA_FLAGS: readonly string[] = ['--use-fake-device-for-media-stream'];
