// What a start needs before the sandbox runs, read through the same settings module the shell and the
// sandbox read (settings file and environment alike): the sandbox's data folder, and the key the
// shell checks updates with. A first start makes that key here, so the shell waits for nothing of the
// sandbox.

import { loadSettings } from '../platform/settings';
import { readSandboxSettings } from './settings';
import { ensureUpdateKeys, PUBLIC_KEY_FILE } from './update-keys';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface StartSettings {
  sandboxData: string;
  /** The key set in the settings, else the sandbox feed's (made now when it has none yet). */
  updatePublicKey: string;
}

export function readStartSettings(root: string): StartSettings {
  const settings = loadSettings();
  const sandboxData = readSandboxSettings(settings, root).dataDir;
  if (settings.updatePublicKey) return { sandboxData, updatePublicKey: settings.updatePublicKey };
  const keyFile = path.join(sandboxData, PUBLIC_KEY_FILE);
  const updatePublicKey = existsSync(keyFile)
    ? readFileSync(keyFile, 'utf8').trim()
    : ensureUpdateKeys(sandboxData);
  return { sandboxData, updatePublicKey };
}
