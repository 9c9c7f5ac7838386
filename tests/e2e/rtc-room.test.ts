// Two pages of two users in Chromium, with the fake camera and microphone, meet in one room of the
// sandbox's room service: they see each other's entry and streams and the first frame of the other's
// camera, exchange custom commands, and see each other leave, by exit and by a crash.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from './sandbox';
import { entryOf, openRoomPages, userSigOf, type RoomPage, type RoomPages } from './rtc-pages';

/** Chromium's fake camera. */
const FAKE_CAMERA = [640, 480];
const MIRA = '100001';
const MING = '100002';

let sandbox: RunningSandbox;
let pages: RoomPages;

beforeAll(async () => {
  sandbox = await startSandbox();
  pages = await openRoomPages(sandbox.origin);
}, 120_000);

afterAll(async () => {
  await pages?.close();
  await sandbox?.stop();
});

async function enterWithMedia(page: RoomPage, userId: string, roomId: string): Promise<void> {
  await page.run((p) => p.startMedia(true), null);
  await page.run((p, params) => p.enter(params), entryOf(userId, roomId));
  const entered = await page.waitFor('onEnterRoom');
  expect(entered.args[0]).toBeGreaterThan(0);
}

describe('media rooms in Chromium', () => {
  it('two users see and hear each other, exchange commands in order, and see the other exit', async () => {
    const mira = await pages.open();
    const ming = await pages.open();
    await enterWithMedia(mira, MIRA, 'call-both');
    await enterWithMedia(ming, MING, 'call-both');

    for (const [page, other] of [
      [mira, MING],
      [ming, MIRA],
    ] as const) {
      await page.waitFor('onRemoteUserEnterRoom', (a) => a[0] === other);
      await page.waitFor('onUserVideoAvailable', (a) => a[0] === other && a[1] === 1);
      await page.waitFor('onUserAudioAvailable', (a) => a[0] === other && a[1] === 1);
      const frame = await page.waitFor('onFirstVideoAvailable', (a) => a[0] === other);
      expect(frame.args).toEqual([other, 0, ...FAKE_CAMERA]);
    }
    // The local preview reports its own first frame with an empty user id.
    expect((await mira.waitFor('onFirstVideoAvailable', (a) => a[0] === '')).args).toEqual([
      '',
      0,
      ...FAKE_CAMERA,
    ]);

    expect(await ming.run((p, id) => p.showRemote(id), MIRA)).toBeNull();
    await expect
      .poll(() => ming.run((p, id) => p.remoteSize(id), MIRA), { timeout: 10_000 })
      .toEqual(FAKE_CAMERA);
    expect(await ming.run((p) => p.showRemote('nobody'), null)).toMatch(/nobody is not in room call-both/);

    const texts = ['one', 'two', '三', 'four', '{"type":0,"message":"CgEwEgJoaQ=="}'];
    for (const text of texts) expect(await mira.run((p, t) => p.send(1, t), text)).toBe(true);
    expect(await mira.run((p) => p.send(2, 'last', true, true), null)).toBe(true);
    await ming.waitFor('onRecvCustomCmdMsg', (a) => a[3] === 'last');
    const received = (await ming.events()).filter((e) => e.name === 'onRecvCustomCmdMsg').map((e) => e.args);
    expect(received).toEqual([...texts.map((t, i) => [MIRA, 1, i + 1, t]), [MIRA, 2, 1, 'last']]);
    // An id outside 1 to 10 does not go.
    expect(await mira.run((p) => p.send(11, 'x'), null)).toBe(false);

    // The other's voice (the fake microphone's beep) shows in the volumes; loopback is an excellent network.
    await ming.run((p) => p.evaluateVolumes(100), null);
    const heard = (a: unknown[]) =>
      (a[0] as { userId: string; volume: number }[]).some((v) => v.userId === MIRA && v.volume > 0);
    await ming.waitFor('onUserVoiceVolume', heard);
    const quality = await ming.waitFor('onNetworkQuality');
    expect(quality.args[1]).toEqual([{ userId: MIRA, quality: 1 }]);

    await mira.run((p) => p.exit(), null);
    expect((await mira.waitFor('onExitRoom')).args).toEqual([0]);
    expect((await ming.waitFor('onRemoteUserLeaveRoom')).args).toEqual([MIRA, 0]);
    await ming.waitFor('onUserVideoAvailable', (a) => a[0] === MIRA && a[1] === 0);
    await mira.page.close();
    await ming.page.close();
  });

  it('an entry with a wrong signature gets a negative result and the room goes on', async () => {
    const mira = await pages.open();
    const stranger = await pages.open();
    await enterWithMedia(mira, MIRA, 'call-sig');
    await stranger.run((p, params) => p.enter(params), {
      ...entryOf(MING, 'call-sig'),
      userSig: userSigOf(MIRA),
    });
    expect((await stranger.waitFor('onEnterRoom')).args[0]).toBe(-3002);
    expect(await mira.run((p) => p.send(1, 'still here'), null)).toBe(true);
    expect((await mira.events()).some((e) => e.name === 'onRemoteUserEnterRoom')).toBe(false);
    await mira.page.close();
    await stranger.page.close();
  });

  it('a member whose page crashes leaves the room for the other', async () => {
    const mira = await pages.open();
    const ming = await pages.open();
    await enterWithMedia(mira, MIRA, 'call-crash');
    await enterWithMedia(ming, MING, 'call-crash');
    await ming.waitFor('onRemoteUserEnterRoom', (a) => a[0] === MIRA);
    const cdp = await pages.context.newCDPSession(mira.page);
    // The renderer dies before it can answer.
    void cdp.send('Page.crash').catch(() => undefined);
    const left = await ming.waitFor('onRemoteUserLeaveRoom', undefined, 10_000);
    expect(left.args).toEqual([MIRA, 1]);
    await ming.page.close();
  });
});
