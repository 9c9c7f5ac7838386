// What the shell starts the crash reporter with. Chromium takes the reporter only at its launch, so
// the early browser launch and the shell's start-up read it from here alike.

import type { CrashDumpOptions } from '../platform/desktop/crash-dumps';
import type { ShellSettings } from './shell-settings';

/** Uploading is off: the address only fills the reporter's required field. */
export const CRASH_SUBMIT_URL = 'https://crash-reports.invalid/';

export const crashReporterOptions = (
  settings: Pick<ShellSettings, 'crashProductName' | 'crashCompanyName'>,
): CrashDumpOptions => ({
  productName: settings.crashProductName,
  companyName: settings.crashCompanyName,
  submitURL: CRASH_SUBMIT_URL,
  uploadToServer: false,
});
