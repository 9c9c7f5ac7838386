// The desktop lock end to end, for a Dovra user with the moments window shown and a call ringing:
// push "16" covers the main window, ends the call, hides the others and tells the push server "22";
// keys typed under the cover reach nothing; the cover's button asks the phone, the simulated phone
// confirms and pushes "18": the moments window shows again, the call window and the prompt stay
// hidden, and the server hears "23".

import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startSandbox, type RunningSandbox } from './sandbox';
import { NOTICES, REQUESTS } from '../../common/requests';
import { signInWithPhone } from './phone-sign-in';
import { heardIn, listenIn, sendFrom, showWindowOf, type ShellUnderTest } from './shell-process';

interface PageDocument {
  body: { innerText: string };
  activeElement: unknown;
  querySelector(selector: string): { contains(node: unknown): boolean } | null;
}
declare const document: PageDocument;
interface CallingIpc {
  handleUpdateInvitedFriendIDStore(id: string): void;
  handleUpdateInviteAVCallTypeStore(type: string): void;
}
declare const window: {
  velnoDiagnostics: { windowLayer: { ipc: CallingIpc } };
};

const MIRA = '100001';
const XIAOMING = '100002';

let sandbox: RunningSandbox;
let shell: ShellUnderTest | undefined;
const folders: string[] = [];
const shots = process.env.VELNO_SCREENSHOTS;

const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(async () => {
  await shell?.dispose();
  await sandbox?.stop();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

async function signIn(): Promise<Page> {
  // Fake devices: the call window places its call for real.
  const signedIn = await signInWithPhone(sandbox, MIRA, 2, { VELNO_FAKE_MEDIA: '1' });
  shell = signedIn.shell;
  folders.push(signedIn.dataDir);
  return signedIn.home;
}

const visible = async (route: string) =>
  (await shell!.windows()).find((w) => w.url.split('#/')[1]?.startsWith(route))?.visible ?? false;
const pushTypes = async () =>
  (await control<{ record: { type?: string } | null }[]>('push', 'received', { user_id: MIRA })).map(
    (r) => r.record?.type,
  );
const shot = async (page: Page, name: string) => {
  if (!shots) return;
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
};

describe('the desktop lock', () => {
  test('push "16" locks, the phone unlocks, the windows the lock hid come back', async () => {
    const home = await signIn();
    await home.locator('.sidebar').waitFor();
    await expect
      .poll(
        async () =>
          (await control<{ sent: number }>('push', 'send', { user_id: MIRA, record: { type: '0' } })).sent,
      )
      .toBeGreaterThan(0);
    await showWindowOf(home, 'topic');
    await expect.poll(() => visible('topic')).toBe(true);
    // A call rings at the friend: the chat asks for it as its call button does.
    const callWindow = await shell!.page('avcallroom');
    await listenIn(callWindow, NOTICES.endCall.name);
    await home.evaluate((friend) => {
      const ipc = window.velnoDiagnostics.windowLayer.ipc;
      ipc.handleUpdateInvitedFriendIDStore(friend);
      ipc.handleUpdateInviteAVCallTypeStore('audioCall');
    }, XIAOMING);
    await expect.poll(() => visible('avcallroom')).toBe(true);
    await control('push', 'clear');

    await control('push', 'send', { user_id: MIRA, record: { type: '16' } });
    const cover = home.locator('[data-screen="lock"]');
    await cover.waitFor();
    await expect.poll(pushTypes).toContain('22');
    expect(await heardIn(callWindow, NOTICES.endCall.name)).toHaveLength(1);
    expect(await visible('topic')).toBe(false);
    expect(await visible('avcallroom')).toBe(false);
    await shot(home, 'locked');

    // Nothing under the cover takes the keyboard: focus stays in the cover, typed keys change nothing.
    const before = await home.evaluate(() => document.body.innerText.length);
    await home.keyboard.type('typed under the cover');
    await home.keyboard.press('Tab');
    await home.keyboard.press('Tab');
    expect(
      await home.evaluate(() => {
        const cover = document.querySelector('[data-screen="lock"]');
        return (
          !document.activeElement ||
          document.activeElement === document.body ||
          !!cover?.contains(document.activeElement)
        );
      }),
    ).toBe(true);
    expect(await home.evaluate(() => document.body.innerText.length)).toBe(before);
    expect(await home.locator('.home').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    await cover.getByRole('button', { name: 'Unlock in mobile APP' }).click();
    await expect
      .poll(
        async () =>
          (await control<{ unlock_asked: number }>('velno', 'lockStatus', { user_id: MIRA })).unlock_asked,
      )
      .toBeGreaterThan(0);
    await control('phone', 'unlock', { user_id: MIRA });
    await cover.waitFor({ state: 'detached' });
    await expect.poll(() => visible('topic')).toBe(true);
    await expect.poll(pushTypes).toContain('23');
    expect(await visible('avcallroom')).toBe(false);
    expect(await visible('invite')).toBe(false);
    await shot(home, 'unlocked');
  });

  test('the media window shows the list it is handed, steps around it and hides emptied', async () => {
    const home = await shell!.page('home');
    const id = await showWindowOf(home, 'media');
    expect(id).toBeTruthy();
    const avatar = (user: string) => `${sandbox.origin}/velno-files/avatar/${user}.svg`;
    await sendFrom(home, REQUESTS.mediaData.name, id, {
      mediaList: [
        { id: 'avatar-100001', type: 'image', url: avatar('100001') },
        { id: 'avatar-100002', type: 'image', url: avatar('100002') },
      ],
      initialIndex: 1,
    });
    const media = await shell!.page('media');
    const picture = media.locator('.media-picture');
    await expect.poll(() => picture.getAttribute('src')).toContain('100002');
    await media.keyboard.press('ArrowRight');
    await expect.poll(() => picture.getAttribute('src')).toContain('100001');
    await media.locator('[data-tool="clockwise"]').click();
    await expect
      .poll(() => picture.evaluate((el) => (el as { style: { transform: string } }).style.transform))
      .toContain('rotate(90deg)');
    await shot(media, 'media');
    await media.keyboard.press('Escape');
    await expect.poll(() => visible('media')).toBe(false);
    expect(await picture.count()).toBe(0);
  });

  test('locked while the network is down, its return reads the lifted lock and unlocks', async () => {
    const home = await shell!.page('home');
    await control('push', 'clear');
    await control('push', 'send', { user_id: MIRA, record: { type: '16' } });
    const cover = home.locator('[data-screen="lock"]');
    await cover.waitFor();
    await expect.poll(pushTypes).toContain('22');

    await home.context().setOffline(true);
    await control('velno', 'setLocked', { user_id: MIRA, locked: false });
    await home.context().setOffline(false);
    await cover.waitFor({ state: 'detached' });
    await expect.poll(pushTypes).toContain('23');
  });
});
