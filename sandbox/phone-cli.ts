// The simulated phone app from a terminal: `npm run phone -- <action> [user id] [--code C] [--app N]`.
// It finds the running sandbox from the same settings the sandbox reads (VELNO_SANDBOX_DATA) and
// plays the phone of a seeded user against the QR code the desktop shows (the newest open session,
// unless --code names one).

import path from 'node:path';
import { loadSettings } from '../platform/settings';
import { SandboxControl } from './control-client';
import { readSandboxSettings } from './settings';

const USAGE = `usage: npm run phone -- <action> [options]
  sessions                       the open QR login sessions, newest first
  scan [user id] [--app 1|2|3]   scan the code as that user (default 100001; app 1 Pellin, 2 Dovra, 3 Korvan)
  confirm                        confirm the login on the phone (after a scan, or for a quick login)
  cancel                         cancel the login on the phone
  expire                         let the code expire now
  unlock [user id]               confirm the desktop's unlock request (default 100001)
  every action but sessions takes --code <code> to name a session other than the newest`;

export interface PhoneCommand {
  action: 'sessions' | 'scan' | 'confirm' | 'cancel' | 'expire' | 'unlock';
  body: Record<string, unknown>;
}

const ACTIONS = new Set(['sessions', 'scan', 'confirm', 'cancel', 'expire', 'unlock']);

/** Reads the command line; throws with the usage text on anything it does not know. */
export function parsePhoneArgs(args: string[]): PhoneCommand {
  const [action, ...rest] = args;
  if (!action || !ACTIONS.has(action)) throw new Error(USAGE);
  const body: Record<string, unknown> = {};
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--code' || arg === '--app') {
      const value = rest[++i];
      if (value === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      if (arg === '--code') body.code = value;
      else body.app_number = Number(value);
    } else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}\n${USAGE}`);
    else positional.push(arg);
  }
  if (action === 'scan' || action === 'unlock') body.user_id = positional[0] ?? '100001';
  else if (positional.length) throw new Error(`${action} takes no user id\n${USAGE}`);
  return { action: action as PhoneCommand['action'], body };
}

async function main(): Promise<void> {
  const command = parsePhoneArgs(process.argv.slice(2));
  const values = loadSettings();
  const { dataDir } = readSandboxSettings(values, path.join(import.meta.dirname, '..'));
  let control: SandboxControl;
  try {
    control = SandboxControl.fromDataDir(dataDir);
  } catch {
    throw new Error(`no sandbox runs with its data in ${dataDir}: start the application with npm start`);
  }
  const result = await control.call('phone', command.action, command.body);
  console.log(JSON.stringify(result, null, 2));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  main().catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
}
