// Global shortcuts end to end: the real shell, the settings dialog's registration sent from the main
// window's page, keys pressed in the pages as a user would.
//
// A press that must NOT arrive is checked with a later one that must: each page's calls reach the
// shell in order, and the shell answers a later request of the same page only after the earlier key
// press, so once the later press is in, the wrong one would have been in too.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import {
  heardIn,
  listenIn,
  requestFrom as request,
  sendFrom as send,
  startShellProcess,
  type ShellUnderTest,
} from './shell-process';

let shell: ShellUnderTest;
let main: Page;
let topic: Page;

beforeAll(async () => {
  shell = await startShellProcess();
  main = await shell.page('login');
  topic = await shell.createWindow(main, 'topic');
  await listenIn(main, NOTICES.lockShortcut.name);
  await listenIn(topic, NOTICES.lockShortcut.name);
});

afterAll(async () => {
  await shell?.dispose();
});

test('"Control+L" on "lock-press" reaches the focused main window, and nothing when another window has the focus', async () => {
  const register = (channel: string, newValue: string) =>
    request(main, REQUESTS.registerGlobalShortcut.name, { channel, oldValue: '', newValue });
  expect(await register('lock-press', 'Control+L')).toBe(true);
  expect(await register('screenshot-press', 'Control+Shift+P')).toBe(true);
  await listenIn(main, NOTICES.screenshotShortcut.name);

  await main.keyboard.press('Control+L');
  await expect.poll(() => heardIn(main, NOTICES.lockShortcut.name)).toHaveLength(1);

  const ids = (await request(main, REQUESTS.allWindowIds.name)) as { route: string; id: string }[];
  const topicId = ids.find((entry) => entry.route === 'topic')!.id;
  await send(main, REQUESTS.showWindow.name, topicId);
  await expect
    .poll(async () => (await shell.windows()).find((w) => String(w.id) === topicId)?.visible)
    .toBe(true);
  await topic.keyboard.press('Control+L');
  // The topic page's press has reached the shell once its next request is answered.
  await request(topic, REQUESTS.screenSize.name);

  await send(main, REQUESTS.focusWindow.name, 'main');
  await main.keyboard.press('Control+Shift+P');
  // Notices reach a page in order: a lock notice from the topic press would be in by now.
  await expect.poll(() => heardIn(main, NOTICES.screenshotShortcut.name)).toHaveLength(1);
  expect(await heardIn(main, NOTICES.lockShortcut.name)).toHaveLength(1);
  expect(await heardIn(topic, NOTICES.lockShortcut.name)).toEqual([]);
});

test('a channel that is no shortcut name ("logout") is refused and nothing is registered', async () => {
  await listenIn(main, 'logout');
  await expect(
    request(main, REQUESTS.registerGlobalShortcut.name, {
      channel: 'logout',
      oldValue: '',
      newValue: 'Control+J',
    }),
  ).rejects.toThrow(/refused/);
  await main.keyboard.press('Control+J');
  await main.keyboard.press('Control+L');
  await expect.poll(() => heardIn(main, NOTICES.lockShortcut.name)).toHaveLength(2);
  expect(await heardIn(main, 'logout')).toEqual([]);
});
