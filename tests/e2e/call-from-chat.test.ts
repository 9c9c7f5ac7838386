// Calls through the real main windows: A and B each signed in by QR code (two shells, two profiles,
// one sandbox, fake devices). A starts a call from the chat with B; B's main window shows its own
// prompt with A's remark and the call's kind; Allow connects both call windows, Refuse ends A's call
// and B's call window never shows; a refused call room toasts its notice in A's main window; a lock
// of A's desktop during a call ends it on both sides. Both call windows run the monitoring client.
//
// VELNO_E2E_CALL_SHOTS=folder keeps screenshots of the prompt and both call windows;
// VELNO_E2E_CALL_DISPLAY=:N runs both applications headed on that display.

import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { repoRoot } from './harness';
import { SANDBOX_MONITORING_DIGEST } from '../../common/monitoring-settings';
import { HomeSessions } from './home-sign-in';
import { startSandbox, type RunningSandbox } from './sandbox';
import type { PageWindow, ShellUnderTest } from './shell-process';

declare const window: Pick<PageWindow, 'velnoShell'> & {
  velnoDiagnostics?: {
    windowLayer?: { windowIdStore: Record<string, string> };
    avCallRoomFrame?: {
      signedIn(): boolean;
      stores: { tsignalingInfo: { onNewInvitationInfo: { startTime: number; str_room_id: string } } };
    };
  };
};

declare const sessionStorage: { getItem(key: string): string | null };

/** The few page objects the policy check touches. */
interface PageDocument {
  createElement(tag: 'script'): {
    src: string;
    integrity: string;
    crossOrigin: string;
    onload: () => void;
    onerror: () => void;
  };
  head: { append(node: unknown): void };
}

const A = '100001';
/** A friend whose application speaks English, so the prompt's texts are the English ones. */
const B = '100003';
/** B's name in A's list (A keeps no remark for B), and the remark B keeps for A. */
const B_NAME = 'Sofía Ortega';
const A_REMARK = 'Mira from the Lisbon office';
const SPEECH_WAV = path.join(repoRoot, 'tests', 'e2e', 'fixtures', 'speech.wav');
const SHOTS = process.env.VELNO_E2E_CALL_SHOTS ?? '';

let sandbox: RunningSandbox;
const sessions = new HomeSessions(() => sandbox, 'velno-e2e-call-chat-', process.env.VELNO_E2E_CALL_DISPLAY);
const side: Record<'a' | 'b', { shell: ShellUnderTest; home: Page }> = {} as never;

const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);

const visible = async (who: 'a' | 'b', route: string) =>
  (await side[who].shell.windows()).find((w) => w.url.split('#/')[1]?.startsWith(route))?.visible ?? false;

const shot = async (page: Page, name: string) => {
  if (!SHOTS) return;
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

const startTimeIn = (page: Page) =>
  page.evaluate(
    () => window.velnoDiagnostics?.avCallRoomFrame?.stores.tsignalingInfo.onNewInvitationInfo.startTime ?? -1,
  );

async function callFromChat(tool: 'audio' | 'video'): Promise<void> {
  await side.a.home.locator(`[data-tool="${tool}"]`).click();
}

beforeAll(async () => {
  sandbox = await startSandbox();
  await control('im', 'act', { user_id: B, method: 'addFriend', params: { to: A, remark: A_REMARK } });
  await control('im', 'act', { user_id: A, method: 'acceptFriendApplication', params: { userID: B } });
  await control('im', 'act', { user_id: B, method: 'updateFriend', params: { userID: A, remark: A_REMARK } });
  await control('im', 'send', { from: B, to: A, text: 'call me when you can' });
  // Usage events go to the monitoring client from the app's own pages too.
  const devices = { VELNO_FAKE_MEDIA: SPEECH_WAV, VELNO_MONITORING_DETAIL_EVENTS: '1' };
  side.a = await sessions.signIn(A, 1, devices);
  await (
    await side.a.shell.page('avcallroom')
  ).waitForFunction(() => window.velnoDiagnostics?.avCallRoomFrame?.signedIn() === true, null, {
    timeout: 30_000,
  });
  await side.a.home.getByRole('option', { name: B_NAME, exact: true }).click();
  await side.a.home.locator('[data-tool="video"]').waitFor();
  // B's call window is not waited for: the first test calls B the moment B's home shows. Its core
  // signs in about a second later; when it has not yet, its sign-in is held back a while, so the
  // invitation surely goes out before it. Only B's windows are up: they follow the store broadcasts
  // once they have told the main window their ids (a page still loading misses them).
  side.b = await sessions.signIn(B, 1, devices);
  const bSessions = await control<unknown[]>('im', 'sessions', { user_id: B });
  if (bSessions.length === 1) await control('im', 'delay', { method: 'login', userID: B, ms: 5000 });
  await side.b.home.waitForFunction(() => {
    const ids = window.velnoDiagnostics?.windowLayer?.windowIdStore;
    return !!ids?.invite_win_id_store && !!ids.avcall_room_win_id_store;
  });
}, 180_000);

afterAll(async () => {
  await sessions.dispose();
  await sandbox?.stop();
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

describe('a call started from the chat', () => {
  test("B's own prompt shows A's remark and the call's kind; Allow connects both call windows", async () => {
    await callFromChat('video');
    const invite = await side.b.shell.page('invite');
    await invite.getByText(A_REMARK).waitFor({ timeout: 20_000 });
    await invite.getByText('invites you to a video call').waitFor();
    await expect.poll(() => visible('b', 'invite')).toBe(true);
    await shot(invite, 'prompt');
    await invite.getByRole('button', { name: 'Allow' }).click();

    const calls = { a: await side.a.shell.page('avcallroom'), b: await side.b.shell.page('avcallroom') };
    for (const who of ['a', 'b'] as const) {
      await expect.poll(() => visible(who, 'avcallroom'), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => startTimeIn(calls[who]), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(async () => (await calls[who].locator('.duration').textContent()) ?? '').not.toBe('');
    }
    await expect.poll(() => visible('b', 'invite')).toBe(false);
    await shot(calls.a, 'call-a');
    await shot(calls.b, 'call-b');

    await calls.a.getByRole('button', { name: 'Hang up' }).click();
    for (const who of ['a', 'b'] as const) {
      await expect.poll(() => visible(who, 'avcallroom'), { timeout: 20_000 }).toBe(false);
      await expect.poll(() => startTimeIn(calls[who])).toBe(0);
    }
  });

  test('each call window keeps a session copy of its sign-in, the signature protected', async () => {
    for (const [who, user] of [
      ['a', A],
      ['b', B],
    ] as const) {
      const call = await side[who].shell.page('avcallroom');
      const kept = await call.evaluate(async () => {
        const copy = JSON.parse(sessionStorage.getItem('tuiRoom-userInfo') ?? 'null') as {
          userId: string;
          userSig: string;
        } | null;
        if (!copy) return null;
        const opened = await window.velnoShell.request<string>('unprotectTextRequest', copy.userSig);
        return { userId: copy.userId, stored: copy.userSig, opened };
      });
      expect(kept?.userId).toBe(user);
      // The sandbox's signatures are base64 texts of some length: kept only in the protected form.
      expect(kept?.opened.length).toBeGreaterThan(20);
      expect(kept?.stored).not.toContain(kept?.opened);
    }
  });

  test('the call windows run the monitoring client the policy admits by its digest, and report "loaded"', async () => {
    const { sdkAppId } = await control<{ sdkAppId: number }>('im', 'userSig', { user_id: A });
    for (const who of ['a', 'b'] as const) {
      const call = await side[who].shell.page('avcallroom');
      await call.waitForFunction(
        () => typeof (window as { VelnoMonitor?: unknown }).VelnoMonitor === 'function',
      );
    }
    await expect
      .poll(async () =>
        (await control<{ kind: string; body: { name?: string; ext3?: number } }[]>('monitoring', 'reports'))
          .filter((report) => report.kind === 'event' && report.body.name === 'loaded')
          .map((report) => report.body.ext3),
      )
      .toEqual([sdkAppId, sdkAppId]);

    // The policy admits that script by its digest only: without the integrity that names it, or with
    // other bytes behind the address, no script runs.
    const call = await side.a.shell.page('avcallroom');
    const load = (integrity: string) =>
      call.evaluate(
        ([src, digest]) =>
          new Promise<string>((resolve) => {
            const doc = (globalThis as unknown as { document: PageDocument }).document;
            const script = doc.createElement('script');
            script.src = `${src}?again=${Math.random()}`;
            if (digest) script.integrity = digest;
            script.crossOrigin = 'anonymous';
            script.onload = () => resolve('ran');
            script.onerror = () => resolve('refused');
            doc.head.append(script);
          }),
        [`${sandbox.origin}/monitoring/client.js`, integrity] as const,
      );
    expect(await load(SANDBOX_MONITORING_DIGEST)).toBe('ran');
    expect(await load('')).toBe('refused');
    await control('monitoring', 'replaceScript', { text: 'window.tampered = true;' });
    expect(await load(SANDBOX_MONITORING_DIGEST)).toBe('refused');
    await control('monitoring', 'replaceScript', { reset: true });
  });

  test("Refuse ends A's call and B's call window never shows; so does a second refusal within a second", async () => {
    const invite = await side.b.shell.page('invite');
    for (let round = 0; round < 2; round++) {
      await callFromChat('audio');
      await expect.poll(() => visible('b', 'invite'), { timeout: 20_000 }).toBe(true);
      await invite.getByText('invites you to a voice call').waitFor();
      await invite.getByRole('button', { name: 'Refuse' }).click();
      await expect.poll(() => visible('a', 'avcallroom'), { timeout: 20_000 }).toBe(false);
      await expect
        .poll(async () =>
          (await side.a.shell.page('avcallroom')).evaluate(
            () =>
              window.velnoDiagnostics?.avCallRoomFrame?.stores.tsignalingInfo.onNewInvitationInfo
                .str_room_id ?? 'none',
          ),
        )
        .toBe('');
      expect(await visible('b', 'avcallroom')).toBe(false);
    }
  });

  test("code 177 toasts its notice in A's main window and no call window shows", async () => {
    await control('velno', 'failOperation', {
      path: '/app/v1/setMeal/getSoundVideoCallRoomId',
      code: 177,
      msg: 'no audio calls',
    });
    await callFromChat('audio');
    await side.a.home.getByText('Do not allow users to make audio calls').waitFor({ timeout: 20_000 });
    await shot(side.a.home, 'toast-177');
    expect(await visible('a', 'avcallroom')).toBe(false);
    expect(await visible('b', 'invite')).toBe(false);
  });

  test("a lock of A's desktop during a call ends it on both sides", async () => {
    await callFromChat('audio');
    const invite = await side.b.shell.page('invite');
    await expect.poll(() => visible('b', 'invite'), { timeout: 20_000 }).toBe(true);
    await invite.getByRole('button', { name: 'Allow' }).click();
    const calls = { a: await side.a.shell.page('avcallroom'), b: await side.b.shell.page('avcallroom') };
    for (const who of ['a', 'b'] as const)
      await expect.poll(() => startTimeIn(calls[who]), { timeout: 20_000 }).toBeGreaterThan(0);
    await control('push', 'send', { user_id: A, record: { type: '16' } });
    await side.a.home.locator('[data-screen="lock"]').waitFor();
    for (const who of ['a', 'b'] as const) {
      await expect.poll(() => startTimeIn(calls[who]), { timeout: 20_000 }).toBe(0);
      expect(await visible(who, 'avcallroom')).toBe(false);
    }
    await expect
      .poll(async () =>
        (await control<{ members: unknown[] }[]>('rtc', 'rooms')).flatMap((room) => room.members),
      )
      .toEqual([]);
  });
});
