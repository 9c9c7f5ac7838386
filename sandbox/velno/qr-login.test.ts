/*
 * Plays a whole QR login against the real session code, with a websocket client as the desktop and
 * the control API as the phone. Each test but the last starts its own sandbox, opens sockets with
 * a signed address, then awaits frames by type while phone actions move the session on. The last
 * test drives the session class directly with a stub socket, because it must look at the moment
 * before the picture is sent. Sandboxes and sockets are kept in shared lists that are emptied
 * after each test.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { readServerSettings } from '../../common/server-settings';
import { v2LoginSignedText } from '../../common/signing';
import { SandboxControl } from '../control-client';
import { startInProcessSandbox, type InProcessSandbox } from '../in-process';
import type { SandboxServer } from '../server';
import { createStandIns } from '../stand-ins';
import { verifyUserSig } from '../user-sig';
import { SANDBOX_IM_APP_ID, SANDBOX_IM_SECRET } from '../im/stand-in';
import { nodeMd5Hex } from './node-crypto';
import { CLOSE_REFUSED, QR_FRAME, QR_LOGIN_PATH, QrLoginSessions } from './qr-login';
import type { VelnoState } from './state';

const sandboxes: InProcessSandbox[] = [];
const sockets: WebSocket[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none and
  // nothing is stopped twice.
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const s of sandboxes.splice(0)) await s.stop();
});

/**
 * The server hashes the address with its own salt, so a login is accepted only while this value
 * equals the one the sandbox runs with.
 */
const salt = readServerSettings({}).salt;

async function start(): Promise<{ server: SandboxServer; control: SandboxControl }> {
  const sandbox = await startInProcessSandbox(createStandIns({}));
  sandboxes.push(sandbox);
  return { server: sandbox.server, control: SandboxControl.fromDataDir(sandbox.dataDir) };
}

interface Frame {
  type: number;
  content: unknown;
}

/** A login socket as the desktop opens it, collecting the frames it receives. */
async function openSession(
  origin: string,
  options: { deviceId?: string; sig?: string } = {},
): Promise<{
  ws: WebSocket;
  frames: Frame[];
  /**
   * Resolves with the first frame of that type, whether it has already arrived or is still to
   * come. It does not consume the frame, so a second call for the same type gives the same one.
   */
  next: (type: number) => Promise<Frame>;
  closed: Promise<number>;
}> {
  // The server wants exactly 32 lowercase hex digits: 31 times "a" plus "1". Sessions here share
  // this token and are told apart by their codes.
  const token = 'a'.repeat(31) + '1';
  const deviceId = options.deviceId ?? 'device-1';
  const query = signedQuery(token, deviceId);
  // Replaced after signing, so the signature is the only wrong part of the address.
  if (options.sig) query.set('sig', options.sig);
  const ws = new WebSocket(`${origin.replace('http', 'ws')}${QR_LOGIN_PATH}?${query}`);
  sockets.push(ws);
  const frames: Frame[] = [];
  const waiters: { type: number; resolve: (f: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    frames.push(frame);
    // filter returns a new array, so removing waiters from the original inside the loop skips
    // none.
    for (const w of waiters.filter((w) => w.type === frame.type)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(frame);
    }
  });
  // Listens from the start, so a close that comes before a test awaits it is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next = (type: number) =>
    new Promise<Frame>((resolve) => {
      const seen = frames.find((f) => f.type === type);
      if (seen) resolve(seen);
      else waiters.push({ type, resolve });
    });
  return { ws, frames, next, closed };
}

/** The query of a login address as the desktop signs it. */
function signedQuery(token: string, deviceId: string): URLSearchParams {
  // The server rebuilds this text from the query, so the five signed values must be the ones sent
  // below.
  const sig = nodeMd5Hex(v2LoginSignedText({ appNumber: '1', appVersion: '2.1.8', deviceId, salt, token }));
  return new URLSearchParams({ sig, token, appNumber: '1', appVersion: '2.1.8', deviceId });
}

function decodeQr(base64: string): string {
  const png = PNG.sync.read(Buffer.from(base64, 'base64'));
  // jsQR needs four bytes per pixel, which pngjs yields even for the grey PNG the server sends.
  // With no code found the result is empty, and new URL then throws in the caller.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? '';
}

describe('QR login socket and the simulated phone', () => {
  it('sends a decodable code, then the scan and a login record whose signature the IM service accepts', async () => {
    const { server, control } = await start();
    const session = await openSession(server.origin());
    const image = await session.next(QR_FRAME.QR_IMAGE);
    const code = new URL(decodeQr(image.content as string)).searchParams.get('code');
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    // The server marks the session as shown in the same step that sends the picture, so having the
    // picture means the phone can list it.
    expect(await control.call('phone', 'sessions')).toMatchObject([{ code, state: 'waiting' }]);

    await control.call('phone', 'scan', { user_id: '100002', code, app_number: 3 });
    expect((await session.next(QR_FRAME.SCANNED)).content).toEqual({
      nickName: '王小明',
      userPortrait: `${server.origin()}/velno-files/avatar/100002.svg`,
      appNumber1: 3,
    });
    await control.call('phone', 'confirm', { code });
    // The record is a JSON string inside the JSON frame, so it is parsed a second time here.
    const record = JSON.parse((await session.next(QR_FRAME.CONFIRMED)).content as string);
    expect(record).toMatchObject({ userId: '100002', nickName: '王小明', versionLanguage: 'zh_CN' });
    expect(
      verifyUserSig({
        secret: SANDBOX_IM_SECRET,
        sdkAppId: SANDBOX_IM_APP_ID,
        userId: '100002',
        userSig: record.sig,
        now: Date.now() / 1000,
      }).ok,
    ).toBe(true);
    // The token opens the "/app/" operations: the stand-in knows it as the user's.
    const again = await control.call('velno', 'expireToken', { token: record.token });
    expect(again).toBe(1);

    // The desktop's "finished" ends the session on the server too.
    session.ws.send(JSON.stringify({ type: QR_FRAME.FINISHED, content: 'x' }));
    // The server removes the session before it closes with 1000, so the list is already empty once
    // this resolves.
    expect(await session.closed).toBe(1000);
    expect(await control.call('phone', 'sessions')).toEqual([]);
  });

  it('refuses an address whose signature does not hold', async () => {
    const { server } = await start();
    // The token is well formed, so it is the signature comparison that refuses this address,
    // before any session or picture is made.
    const forged = await openSession(server.origin(), { sig: 'f'.repeat(32) });
    expect(await forged.closed).toBe(CLOSE_REFUSED);
    expect(forged.frames).toEqual([]);
  });

  it('plays cancel and expiry on the newest session, and refuses what the session no longer allows', async () => {
    const { server, control } = await start();
    const first = await openSession(server.origin());
    await first.next(QR_FRAME.QR_IMAGE);
    const second = await openSession(server.origin());
    await second.next(QR_FRAME.QR_IMAGE);

    // Without a code the action takes the newest session that is waiting or scanned, here the
    // second.
    await control.call('phone', 'cancel');
    await second.next(QR_FRAME.CANCELLED);
    expect(first.frames.map((f) => f.type)).toEqual([QR_FRAME.QR_IMAGE]);
    // The second session is still open but cancelled, so the same choice now falls on the first.
    await control.call('phone', 'expire');
    await first.next(QR_FRAME.EXPIRED);

    // Both sockets are still open, yet neither state allows a scan. A search without a code then
    // finds nothing and gives 404; naming one of the codes would give 409.
    await expect(control.call('phone', 'scan', { user_id: '100001' })).rejects.toThrow(/404/);
    const third = await openSession(server.origin());
    await third.next(QR_FRAME.QR_IMAGE);
    // Nobody scanned and no quick login waits: nothing to confirm.
    await expect(control.call('phone', 'confirm')).rejects.toThrow(/409/);
    await expect(control.call('phone', 'scan', { user_id: 'nobody' })).rejects.toThrow(/no such user/);
  });

  it('confirms a quick login that the desktop asked for on the session it named', async () => {
    const { server, control } = await start();
    const session = await openSession(server.origin(), { deviceId: 'device-q' });
    const image = await session.next(QR_FRAME.QR_IMAGE);
    const code = new URL(decodeQr(image.content as string)).searchParams.get('code')!;
    // What the quick-login operation stores once it accepted the tag.
    const db = (server as unknown as { db: import('better-sqlite3').Database }).db;
    // The values are code, user, device and time. The server looks a quick login up by code and
    // device together, so both must match the session opened above.
    db.prepare('INSERT INTO quick_logins VALUES (?, ?, ?, ?)').run(code, '100001', 'device-q', Date.now());
    expect(await control.call('phone', 'sessions')).toMatchObject([{ code, quickLoginUser: '100001' }]);

    // Nobody scanned, so the state is still "waiting" and the user comes from the quick login.
    await control.call('phone', 'confirm');
    const record = JSON.parse((await session.next(QR_FRAME.CONFIRMED)).content as string);
    expect(record.userId).toBe('100001');
    expect(db.prepare('SELECT COUNT(*) FROM quick_logins').pluck().get()).toBe(0);
  });

  it('offers the phone no code before its picture went out: a scan would reach the desktop first', async () => {
    // A socket that keeps what the server sends it; the picture is made as usual, in the background.
    const sent: Frame[] = [];
    let pictureSent!: () => void;
    const picture = new Promise<void>((resolve) => (pictureSent = resolve));
    // Frames go out only while readyState equals OPEN, hence the two equal numbers.
    const ws = {
      OPEN: 1,
      readyState: 1,
      on() {},
      close() {},
      terminate() {},
      send(text: string) {
        const frame = JSON.parse(text) as Frame;
        sent.push(frame);
        // The session is marked as shown right after send returns, before the awaiting test can
        // continue.
        if (frame.type === QR_FRAME.QR_IMAGE) pictureSent();
      },
    };
    const state = {
      user: (id: string) => ({ user_id: id, nick_name: 'Mira', avatar: '/a.svg' }),
      quickLoginUser: () => undefined,
    };
    const sessions = new QrLoginSessions(
      { salt, issueUserSig: () => 'sig', origin: () => 'http://127.0.0.1:1' },
      state as unknown as VelnoState,
    );
    // The picture drawn ahead of the first login screen is nobody's session.
    sessions.warmUp();
    const phone = sessions.phoneActions();
    const url = new URL(`http://127.0.0.1:1${QR_LOGIN_PATH}?${signedQuery('b'.repeat(32), 'device-p')}`);
    // Returns with the session stored and its picture still pending, which is the gap the next two
    // checks look at.
    sessions.handleConnection(ws as never, {} as never, url);

    expect(await phone.sessions!({})).toEqual([]);
    // scan throws synchronously; the async wrapper turns that into the rejection that rejects
    // expects.
    await expect(async () => phone.scan!({ user_id: '100001', app_number: 1 })).rejects.toThrow(/no login/);
    await picture;
    expect(await phone.sessions!({})).toMatchObject([{ state: 'waiting' }]);
    await phone.scan!({ user_id: '100001', app_number: 1 });
    expect(sent.map((f) => f.type)).toEqual([QR_FRAME.QR_IMAGE, QR_FRAME.SCANNED]);
    // Clears the pending expiry timer and calls terminate on the stub.
    sessions.destroy();
  });
});
