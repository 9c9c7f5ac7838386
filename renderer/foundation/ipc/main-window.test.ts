/*
 * Emits the quit notice through a fake shell and counts the reports that come back, with a user
 * signed in and without one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeShell, uninstallFakeShell } from '../testing/fake-shell';
import { answerQuitAtOnce, reportLogoutBeforeQuit } from './main-window';
import { NOTICES, REQUESTS } from './shell';

afterEach(uninstallFakeShell);

describe("the tray's quit", () => {
  it('signed in, starts the server logout before the quit report and does not wait for its answer', () => {
    const shell = installFakeShell();
    const order: string[] = [];
    const stop = reportLogoutBeforeQuit(() => {
      // The count is read inside the callback, so 0 proves the logout started before the report
      // was sent.
      order.push(`logout (reports so far: ${shell.sent(REQUESTS.quitLogoutDone.name).length})`);
      // This promise never settles, so a report that waited for it would never be counted.
      return new Promise(() => {});
    });
    shell.emit(NOTICES.quitLogout.name);
    expect(order).toEqual(['logout (reports so far: 0)']);
    expect(shell.sent(REQUESTS.quitLogoutDone.name)).toHaveLength(1);
    stop();
    shell.emit(NOTICES.quitLogout.name);
    expect(shell.sent(REQUESTS.quitLogoutDone.name)).toHaveLength(1);
  });

  it('reports even when the logout fails at once; with nobody signed in it reports straight away', async () => {
    const shell = installFakeShell();
    const stopFailing = reportLogoutBeforeQuit(() => Promise.reject(new Error('offline')));
    shell.emit(NOTICES.quitLogout.name);
    // Stopped before the next answer listens, so two notices give 1 + 1 = 2 reports; left on, it
    // would add a third.
    stopFailing();
    const stopLogin = answerQuitAtOnce();
    shell.emit(NOTICES.quitLogout.name);
    stopLogin();
    await Promise.resolve();
    expect(shell.sent(REQUESTS.quitLogoutDone.name)).toHaveLength(2);
  });
});
