// The QR login websocket as the Velno server holds it, and the phone app that answers it. A desktop
// opens one socket per QR session on "/websocket/v2/login", signed with the salt; the server sends the
// session's QR code as a PNG picture, and from then on the phone (played through the control API)
// scans it, confirms or cancels, or the code expires. A quick login that the desktop asked for over
// HTTP is confirmed on the session whose code it named. The login record goes out once, on confirm.

import type { IncomingMessage } from 'node:http';
import QRCode from 'qrcode';
import type { WebSocket } from 'ws';
import { LOGIN_SOCKET_PATH, QrLoginFrameType } from '../../common/qr-login';
import { v2LoginSignedText } from '../../common/signing';
import { SandboxError, type ControlAction } from '../server';
import { nodeMd5Hex } from './node-crypto';
import { newId, type VelnoState, type VelnoUser } from './state';

export const QR_LOGIN_PATH = LOGIN_SOCKET_PATH;
/** A code that nobody scanned or confirmed in this time is expired by the server (milliseconds). */
export const QR_CODE_LIFETIME_MS = 3 * 60_000;
/** The close code for an address whose signature does not hold (the policy range of websockets). */
export const CLOSE_REFUSED = 4003;

/** The frame types of the login socket, both directions. */
export const QR_FRAME = QrLoginFrameType;

export type LoginSessionState = 'waiting' | 'scanned' | 'confirmed' | 'cancelled' | 'expired' | 'finished';

interface LoginSession {
  code: string;
  ws: WebSocket;
  deviceId: string;
  state: LoginSessionState;
  /** The user who scanned the code. */
  scannedBy: string;
  openedAt: number;
  expiry: NodeJS.Timeout | null;
  /** Whether the code's picture went out: the phone can only scan a code the desktop shows. */
  shown: boolean;
}

export interface QrLoginSettings {
  salt: string;
  /** Issues the IM user signature the IM stand-in accepts. */
  issueUserSig: (userId: string) => string;
  origin: () => string;
  /** The user's auto-broadcast switches as the user last stored them; both off when not given. */
  switchesOf?: (userId: string) => LoginSwitches;
}

export interface LoginSwitches {
  autoBroadcast: boolean;
  autoBroadcastGroup: boolean;
}

/** What the phone sees of an open session. */
export interface LoginSessionView {
  code: string;
  state: LoginSessionState;
  deviceId: string;
  /** The user of a quick login that waits for the phone, if any. */
  quickLoginUser: string;
  scannedBy: string;
}

/** The text the QR code holds: the phone app reads the session's code from its query. */
export const qrCodeText = (origin: string, code: string): string =>
  `${origin}/phone/login?code=${encodeURIComponent(code)}`;

/** The login record the desktop receives, in the members the client reads (camel-case names). */
export function loginRecordOf(
  user: VelnoUser,
  session: { token: string; refresh_token: string },
  sig: string,
  origin: string,
  switches: LoginSwitches = { autoBroadcast: false, autoBroadcastGroup: false },
): Record<string, unknown> {
  return {
    userId: user.user_id,
    sig,
    token: session.token,
    refreshToken: session.refresh_token,
    nickName: user.nick_name,
    avatar: origin + user.avatar,
    gender: user.gender,
    countryCode: user.country_code,
    language: user.language,
    languageName: user.language_name,
    versionLanguage: user.version_language,
    synthesis: '1',
    autoBroadcast: switches.autoBroadcast,
    autoBroadcastGroup: switches.autoBroadcastGroup,
    teenagers: false,
    ossFlag: `${origin}/velno-files/flag/${encodeURIComponent(user.country_code)}.svg`,
    intermediateCertification: false,
    advancedCertification: false,
  };
}

/** PNG options the library hands on to its encoder as they are, though its types name only two. */
const GREY_ROWS = { filterType: 0, colorType: 0 };

/** The QR picture of a text, as a grey PNG with unfiltered rows: encoded in half the time of the
 * library's default (every row filter tried, in colour), about 3 KB against 2. */
const qrPicture = (text: string): Promise<Buffer> =>
  QRCode.toBuffer(text, {
    type: 'png',
    margin: 2,
    scale: 6,
    rendererOpts: { deflateLevel: 9, ...GREY_ROWS },
  });

export class QrLoginSessions {
  static readonly LOG_PREFIX = '[QrLogin]';
  private settings: QrLoginSettings;
  private state: VelnoState;
  private sessions: Map<string, LoginSession>;
  private now: () => number;

  constructor(settings: QrLoginSettings, state: VelnoState, now: () => number = Date.now) {
    this.settings = settings;
    this.state = state;
    this.sessions = new Map();
    this.now = now;
  }

  /** A desktop opened a socket: check the signed address, then send the new session's code. */
  handleConnection = (ws: WebSocket, _req: IncomingMessage, url: URL): void => {
    const query = url.searchParams;
    const token = query.get('token') ?? '';
    const deviceId = query.get('deviceId') ?? '';
    const expected = nodeMd5Hex(
      v2LoginSignedText({
        appNumber: query.get('appNumber') ?? '',
        appVersion: query.get('appVersion') ?? '',
        deviceId,
        salt: this.settings.salt,
        token,
      }),
    );
    if (!/^[0-9a-f]{32}$/.test(token) || query.get('sig') !== expected) {
      ws.close(CLOSE_REFUSED, 'wrong login signature');
      return;
    }
    const session: LoginSession = {
      code: newId(),
      ws,
      deviceId,
      state: 'waiting',
      scannedBy: '',
      openedAt: this.now(),
      expiry: null,
      shown: false,
    };
    this.sessions.set(session.code, session);
    session.expiry = setTimeout(() => this.expire(session), QR_CODE_LIFETIME_MS);
    session.expiry.unref?.();
    ws.on('message', (data) => this.handleFrame(session, data.toString()));
    ws.on('close', () => this.forget(session));
    ws.on('error', () => this.forget(session));
    void qrPicture(qrCodeText(this.settings.origin(), session.code)).then(
      (png) => {
        this.send(session, QR_FRAME.QR_IMAGE, png.toString('base64'));
        session.shown = true;
      },
      (error: unknown) => {
        console.error(QrLoginSessions.LOG_PREFIX, 'the QR picture could not be made:', error);
        ws.close(1011, 'no QR picture');
      },
    );
  };

  /** Open sessions whose picture went out, newest first. */
  list(): LoginSessionView[] {
    return this.shownSessions()
      .sort((a, b) => b.openedAt - a.openedAt)
      .map((s) => ({
        code: s.code,
        state: s.state,
        deviceId: s.deviceId,
        quickLoginUser: this.state.quickLoginUser(s.code, s.deviceId) ?? '',
        scannedBy: s.scannedBy,
      }));
  }

  /** The phone's control actions. A missing code means the newest open session. */
  phoneActions(): Record<string, ControlAction> {
    return {
      sessions: () => this.list(),
      scan: (body) => {
        const session = this.session(body.code, ['waiting', 'scanned']);
        const user = this.user(body.user_id);
        const appNumber = body.app_number === undefined ? 2 : Number(body.app_number);
        if (!Number.isInteger(appNumber)) throw new SandboxError(400, 'app_number is a whole number');
        session.state = 'scanned';
        session.scannedBy = user.user_id;
        this.send(session, QR_FRAME.SCANNED, {
          nickName: user.nick_name,
          userPortrait: this.settings.origin() + user.avatar,
          appNumber1: appNumber,
        });
        return { code: session.code, user_id: user.user_id };
      },
      confirm: (body) => {
        const session = this.session(body.code, ['waiting', 'scanned']);
        const quickUser = this.state.quickLoginUser(session.code, session.deviceId);
        const userId = session.state === 'scanned' ? session.scannedBy : quickUser;
        if (!userId) throw new SandboxError(409, 'nobody scanned this code and no quick login waits on it');
        const user = this.user(userId);
        const tokens = this.state.createSession(user.user_id);
        const record = loginRecordOf(
          user,
          tokens,
          this.settings.issueUserSig(user.user_id),
          this.settings.origin(),
          this.settings.switchesOf?.(user.user_id),
        );
        session.state = 'confirmed';
        this.state.endQuickLogin(session.code);
        this.send(session, QR_FRAME.CONFIRMED, JSON.stringify(record));
        return { code: session.code, user_id: user.user_id };
      },
      cancel: (body) => {
        const session = this.session(body.code, ['waiting', 'scanned']);
        session.state = 'cancelled';
        this.state.endQuickLogin(session.code);
        this.send(session, QR_FRAME.CANCELLED, '');
        return { code: session.code };
      },
      expire: (body) => {
        const session = this.session(body.code, ['waiting', 'scanned']);
        this.expire(session);
        return { code: session.code };
      },
      /** The quick-login tag of the session's device changed (9) or was removed (10). */
      tagChanged: (body) => {
        const session = this.session(body.code, ['waiting', 'scanned']);
        this.send(session, body.removed === true ? QR_FRAME.TAG_REMOVED : QR_FRAME.TAG_CHANGED, '');
        return { code: session.code };
      },
    };
  }

  /** Draws two pictures nobody sees, so that the first login screen's picture does not wait for the
   * encoder's first, slowest runs (about 45 and 25 ms, against 8 ms from the third on). */
  warmUp(): void {
    const text = () => qrCodeText(this.settings.origin(), newId());
    void qrPicture(text())
      .then(() => qrPicture(text()))
      .catch(() => {});
  }

  destroy(): void {
    for (const session of this.sessions.values()) {
      if (session.expiry) clearTimeout(session.expiry);
      session.ws.terminate();
    }
    this.sessions.clear();
  }

  private handleFrame(session: LoginSession, text: string): void {
    let frame: { type?: unknown };
    try {
      frame = JSON.parse(text) as { type?: unknown };
    } catch {
      return;
    }
    // Heartbeats (0) and acknowledgements (11) keep the session; 8 ends it.
    if (frame?.type === QR_FRAME.FINISHED) {
      session.state = session.state === 'confirmed' ? 'confirmed' : 'finished';
      this.forget(session);
      session.ws.close(1000, 'finished');
    }
  }

  private expire(session: LoginSession): void {
    if (session.state !== 'waiting' && session.state !== 'scanned') return;
    session.state = 'expired';
    this.state.endQuickLogin(session.code);
    this.send(session, QR_FRAME.EXPIRED, '');
  }

  private forget(session: LoginSession): void {
    if (session.expiry) clearTimeout(session.expiry);
    session.expiry = null;
    this.sessions.delete(session.code);
  }

  private send(session: LoginSession, type: number, content: unknown): void {
    if (session.ws.readyState !== session.ws.OPEN) return;
    session.ws.send(JSON.stringify({ type, content }));
  }

  /** The sessions the phone can see. A session whose picture is still being made is not one of them:
   * a scan played on it would reach the desktop before the code it scanned. */
  private shownSessions(): LoginSession[] {
    return [...this.sessions.values()].filter((s) => s.shown);
  }

  private session(code: unknown, states: LoginSessionState[]): LoginSession {
    const session =
      typeof code === 'string' && code
        ? this.shownSessions().find((s) => s.code === code)
        : this.shownSessions()
            .filter((s) => states.includes(s.state))
            .sort((a, b) => b.openedAt - a.openedAt)[0];
    if (!session)
      throw new SandboxError(404, code ? 'no open login session with that code' : 'no login session is open');
    if (!states.includes(session.state)) throw new SandboxError(409, `the login session is ${session.state}`);
    return session;
  }

  private user(userId: unknown): VelnoUser {
    const user =
      typeof userId === 'string' || typeof userId === 'number' ? this.state.user(String(userId)) : undefined;
    if (!user) throw new SandboxError(404, 'no such user');
    return user;
  }
}
