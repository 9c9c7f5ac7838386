// What Chromium cannot do to its own windows under X11 and a window manager, done with wmctrl where
// it is installed: keep a window off the taskbar and the pager. Without it (or without X11) the
// window simply stays on them.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** How long the window manager gets to see a new title, in ms, and how often it is looked for. */
const FIND_DEADLINE_MS = 5_000;
const FIND_EVERY_MS = 100;

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

function wmctrl(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(tool, args, { env, timeout: 2_000 }, (error, stdout) => resolve(error ? null : String(stdout)));
  });
}

/** The X window id of the one top-level window with exactly this title, from `wmctrl -l`. */
export function windowIdOfTitle(listing: string, title: string): string | null {
  for (const line of listing.split('\n')) {
    // id, desktop, host, then the title (which may hold spaces)
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+\S+\s(.*)$/i.exec(line);
    if (match && match[2] === title) return match[1];
  }
  return null;
}

/** Takes the window with this (unique) title off the taskbar and the pager once the window manager
 * shows it; resolves true when done, false when it could not be. Never throws. */
export async function keepOffTaskbar(title: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!env.DISPLAY) return false;
  const tool = onPath('wmctrl', env);
  if (!tool) return false;
  const deadline = Date.now() + FIND_DEADLINE_MS;
  while (Date.now() < deadline) {
    const listing = await wmctrl(tool, ['-l'], env);
    if (listing === null) return false;
    const id = windowIdOfTitle(listing, title);
    if (id) return (await wmctrl(tool, ['-i', '-r', id, '-b', 'add,skip_taskbar,skip_pager'], env)) !== null;
    await new Promise((resolve) => setTimeout(resolve, FIND_EVERY_MS));
  }
  return false;
}
