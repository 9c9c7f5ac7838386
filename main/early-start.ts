// Run by the application's entry before the shell's own modules load: takes the single-instance lock
// and spawns the browser with what the shell's start-up would launch it with; the desktop adopts both.

import { launchEarly, type EarlyLaunchResult } from '../platform/desktop/chromium/early-launch';
import { APP_NAME, loadSettings } from '../platform/settings';
import { crashReporterOptions } from './crash-reporter';
import { readShellSettings } from './shell-settings';

export type { EarlyLaunchResult };

/** `second`: another instance runs and has this start's arguments, so this start ends. */
export async function startEarly(root: string): Promise<EarlyLaunchResult> {
  let settings, crashReporter;
  try {
    settings = loadSettings();
    crashReporter = crashReporterOptions(readShellSettings(settings, { root, platform: process.platform }));
  } catch {
    // A setting the shell reports itself when it starts.
    return 'skipped';
  }
  return launchEarly({ appName: APP_NAME, crashReporter, settings });
}
