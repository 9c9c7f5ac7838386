// The IM service with its call signalling, as the sandbox plays it. A page opens one websocket per
// session and signs in with a user signature; the stand-in then answers its requests and pushes the
// events of its user to it. Every event has a sequence number, and the page acknowledges what it has
// handled: a session whose socket drops keeps its unacknowledged events for a while, and a page that
// comes back with the session id gets exactly those again. Times (invitation time-outs, signature
// expiry) run on the stand-in's own clock, which tests move through the control API.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  IM_ERROR,
  IM_FILES_PATH,
  IM_SOCKET_PATH,
  IM_UPLOAD_TOKEN_HEADER,
  WIRE_EVENT,
  type AnswerFrame,
  type EventFrame,
  type LoginAnswer,
} from '../../platform/im/protocol';
import { SANDBOX_IM_APP_ID } from '../../common/im-settings';
import { TYPES } from '../../platform/im/types';
import { readBody, SandboxError, type SandboxHost, type StandIn } from '../server';
import { verifyUserSig, issueUserSig } from '../user-sig';
import { giftControlActions } from '../velno/gift-control';
import type { FriendTablesChange } from '../velno/operations';
import { ImDelays, ImRefusals } from './delays';
import { IM_METHODS, invitationSignal, signalTimeout, type MethodContext } from './methods';
import { ImFailure, pictureSize } from './records';
import { IM_MIGRATIONS, ImState } from './state';

export interface ImSettings {
  sdkAppId: number;
  /** The key of the user signatures; the Velno stand-in issues with the same one. */
  userSigSecret: string;
}

/** The sandbox's defaults; the settings module overrides both. */
export { SANDBOX_IM_APP_ID };
export const SANDBOX_IM_SECRET = 'velno-sandbox-im-user-sig-key-2026';

export function readImSettings(values: { imAppId?: number | null; imSecret?: string | null }): ImSettings {
  return {
    sdkAppId: values.imAppId ?? SANDBOX_IM_APP_ID,
    userSigSecret: values.imSecret || SANDBOX_IM_SECRET,
  };
}

/** How long a session whose socket dropped waits to be resumed, in milliseconds of the stand-in clock. */
export const RESUME_GRACE_MS = 5 * 60_000;
/** How often the stand-in looks for time-outs and expired signatures, in real milliseconds. */
const TICK_MS = 200;
/** A session that stops acknowledging this many events is ended rather than kept growing. */
const OUTBOX_LIMIT = 20_000;
/** Answers kept per session for requests sent again after a reconnect. */
const ANSWER_CACHE = 256;
/** A frame is a request record, never a file: files go to the upload address. */
const FRAME_LIMIT_BYTES = 4 << 20;
const UPLOAD_LIMIT_BYTES = 100 << 20;

interface ImSession {
  id: string;
  userId: string;
  /** Seconds since the epoch (stand-in clock) when the signature stops being valid. */
  expiresAt: number;
  ws: WebSocket | null;
  seq: number;
  /** Pushed and not yet acknowledged, oldest first. */
  outbox: EventFrame[];
  answers: Map<number, AnswerFrame>;
  uploadToken: string;
  /** Stand-in clock milliseconds when the socket went away; null while attached. */
  detachedAt: number | null;
}

const answerOf = (id: number | null, code: number, data: unknown): AnswerFrame =>
  code === 0 ? { t: 'res', id, code, data } : { t: 'res', id, code, message: String(data) };

export class ImStandIn implements StandIn {
  static readonly LOG_PREFIX = '[ImStandIn]';
  readonly name = 'im';
  readonly migrations = IM_MIGRATIONS;
  private settings: ImSettings;
  private host: SandboxHost | null;
  private state: ImState | null;
  private sessions: Map<string, ImSession>;
  private clockOffsetMs: number;
  private timer: ReturnType<typeof setInterval> | null;
  private readonly delays = new ImDelays();
  private readonly refusals = new ImRefusals();

  constructor(settings: ImSettings) {
    this.settings = settings;
    this.host = null;
    this.state = null;
    this.sessions = new Map();
    this.clockOffsetMs = 0;
    this.timer = null;
  }

  /** The stand-in's clock, in milliseconds since the epoch. */
  now = (): number => Date.now() + this.clockOffsetMs;

  attach(host: SandboxHost): void {
    this.host = host;
    this.state = new ImState(host.db, this.now, (userId, event, data, except) =>
      this.push(userId, event, data, except),
    );
    host.mountWebSocket(IM_SOCKET_PATH, (ws) => this.handleConnection(ws));
    host.mountHttp(IM_FILES_PATH, (req, res, url) => this.handleFiles(req, res, url));
    host.mountControl('im', this.controlActions());
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
  }

  destroy(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    for (const s of this.sessions.values()) s.ws?.terminate();
    this.sessions.clear();
  }

  /** The Velno stand-in changed the friend or block tables both services read: the IM side settles
   * its requests and tells the users' sessions, so the two services never disagree. */
  friendTablesChanged(change: FriendTablesChange): void {
    if (!this.state) return;
    if (change.other !== undefined) this.state.friendshipChanged(change.userId, change.other);
    else this.state.listsChanged(change.userId);
  }

  /** A change the Velno server made to the user's own record, as the profile shows it; the user's
   * sessions and friends hear of it. Nothing before the stand-in is attached or for an unknown user. */
  updateProfileOf(userId: string, change: { nick?: string; avatar?: string; selfSignature?: string }): void {
    if (!this.state?.userExists(userId)) return;
    this.state.updateProfile(userId, change);
  }

  /** The Velno server's group delete: the IM side dissolves the group as its owner would, and refuses
   * (throws) for anyone else. */
  dissolveGroup(userId: string, groupId: string): void {
    if (!this.state) throw new Error('the IM service is not running');
    try {
      this.state.dismissGroup(userId, groupId);
    } catch (error) {
      if (error instanceof ImFailure) throw new Error(`${error.code}: ${error.message}`, { cause: error });
      throw error;
    }
  }

  issueUserSig(userId: string, lifetimeSeconds?: number): string {
    return issueUserSig({
      secret: this.settings.userSigSecret,
      sdkAppId: this.settings.sdkAppId,
      userId,
      now: this.now() / 1000,
      lifetimeSeconds,
    });
  }

  // ---- sessions and frames

  private handleConnection(ws: WebSocket): void {
    let session: ImSession | null = null;
    ws.on('message', (raw, isBinary) => {
      const size = Array.isArray(raw) ? raw.reduce((n, b) => n + b.length, 0) : (raw as Buffer).byteLength;
      if (isBinary || size > FRAME_LIMIT_BYTES) {
        this.send(ws, answerOf(null, IM_ERROR.BAD_FRAME, 'frames are JSON text of at most 4 MiB'));
        return;
      }
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(raw.toString()) as Record<string, unknown>;
        if (typeof frame !== 'object' || frame === null || Array.isArray(frame))
          throw new Error('not an object');
      } catch {
        this.send(ws, answerOf(null, IM_ERROR.BAD_FRAME, 'the frame is not a JSON object'));
        return;
      }
      if (frame.t === 'ack') {
        if (session && typeof frame.seq === 'number') this.handleAck(session, frame.seq);
        return;
      }
      const id = typeof frame.id === 'number' && Number.isSafeInteger(frame.id) ? frame.id : null;
      if (frame.t !== 'req' || id === null || typeof frame.m !== 'string') {
        this.send(
          ws,
          answerOf(id, IM_ERROR.BAD_FRAME, 'a request is {t: "req", id: number, m: method, p: {...}}'),
        );
        return;
      }
      const params =
        typeof frame.p === 'object' && frame.p !== null && !Array.isArray(frame.p)
          ? (frame.p as Record<string, unknown>)
          : {};
      if (frame.m === 'login') {
        const signIn = () => {
          // A socket that closed while its sign-in was held back gets no session.
          if (ws.readyState !== ws.OPEN) return;
          const result = this.handleLogin(ws, session, id, params);
          if (result) session = result;
        };
        const wait = this.delays.take('login', params);
        if (wait) setTimeout(signIn, wait);
        else signIn();
        return;
      }
      if (!session || this.sessions.get(session.id) !== session) {
        this.send(ws, answerOf(id, IM_ERROR.NOT_LOGGED_IN, 'sign in first'));
        return;
      }
      if (frame.m === 'logout') {
        this.endSession(session);
        this.send(ws, answerOf(id, 0, {}));
        session = null;
        return;
      }
      this.handleRequest(session, id, frame.m, params);
    });
    ws.on('close', () => {
      if (session && session.ws === ws) {
        session.ws = null;
        session.detachedAt = this.now();
      }
    });
    ws.on('error', () => ws.terminate());
  }

  private handleLogin(
    ws: WebSocket,
    current: ImSession | null,
    id: number,
    p: Record<string, unknown>,
  ): ImSession | null {
    const { SDKAppID, userID, userSig, resume } = p as {
      SDKAppID?: unknown;
      userID?: unknown;
      userSig?: unknown;
      resume?: { sessionID?: unknown; seq?: unknown };
    };
    if (
      typeof userID !== 'string' ||
      !userID ||
      typeof userSig !== 'string' ||
      typeof SDKAppID !== 'number'
    ) {
      this.send(
        ws,
        answerOf(id, IM_ERROR.BAD_PARAMS, 'login needs SDKAppID (number), userID and userSig (text)'),
      );
      return null;
    }
    if (current && this.sessions.get(current.id) === current) {
      this.send(ws, answerOf(id, IM_ERROR.ALREADY_LOGGED_IN, 'this socket is signed in already'));
      return null;
    }
    if (SDKAppID !== this.settings.sdkAppId) {
      this.send(ws, answerOf(id, IM_ERROR.APP_ID_MISMATCH, 'wrong SDKAppID'));
      return null;
    }
    const check = verifyUserSig({
      secret: this.settings.userSigSecret,
      sdkAppId: SDKAppID,
      userId: userID,
      userSig,
      now: this.now() / 1000,
    });
    if (!check.ok) {
      const code = check.reason === 'expired' ? IM_ERROR.USER_SIG_EXPIRED : IM_ERROR.USER_SIG_INVALID;
      this.send(
        ws,
        answerOf(id, code, `the user signature is ${check.reason === 'expired' ? 'expired' : 'not valid'}`),
      );
      return null;
    }
    if (!this.state!.userExists(userID)) {
      this.send(ws, answerOf(id, IM_ERROR.UNKNOWN_USER, `no user ${userID}`));
      return null;
    }
    const old = typeof resume?.sessionID === 'string' ? this.sessions.get(resume.sessionID) : undefined;
    let session: ImSession;
    let resumed = false;
    if (old && old.userId === userID) {
      session = old;
      resumed = true;
      if (session.ws && session.ws !== ws) session.ws.terminate();
      session.expiresAt = check.expiresAt;
      if (typeof resume?.seq === 'number') this.handleAck(session, resume.seq);
    } else {
      session = {
        id: randomBytes(12).toString('hex'),
        userId: userID,
        expiresAt: check.expiresAt,
        ws: null,
        seq: 0,
        outbox: [],
        answers: new Map(),
        uploadToken: randomBytes(18).toString('base64url'),
        detachedAt: null,
      };
      this.sessions.set(session.id, session);
    }
    session.ws = ws;
    session.detachedAt = null;
    // A new session hears the invitations still ringing for its user, as a signalling service hands
    // an unexpired invitation to a client that comes online. They come before the answer, so a page
    // whose sign-in has ended knows them: a call window signed in just after the invitation went out
    // can still answer it.
    if (!resumed)
      for (const inv of this.state!.ringingFor(userID, this.now()))
        this.pushTo(session, WIRE_EVENT.SIGNALING, invitationSignal(inv));
    const answer: LoginAnswer = {
      sessionID: session.id,
      uploadToken: session.uploadToken,
      resumed,
      uploadURL: `${this.host!.origin()}${IM_FILES_PATH}upload`,
    };
    this.send(ws, answerOf(id, 0, answer));
    // What the page had not acknowledged before the drop comes again, in order.
    if (resumed) for (const frame of session.outbox) this.send(ws, frame);
    return session;
  }

  private handleRequest(session: ImSession, id: number, method: string, p: Record<string, unknown>): void {
    const cached = session.answers.get(id);
    if (cached) return this.sendTo(session, cached);
    const fn = Object.hasOwn(IM_METHODS, method) ? IM_METHODS[method] : undefined;
    let answer: AnswerFrame;
    const refusal = fn ? this.refusals.take(method, p) : null;
    if (!fn) answer = answerOf(id, IM_ERROR.UNKNOWN_METHOD, `no method ${method}`);
    else if (refusal) answer = answerOf(id, refusal.code, refusal.message);
    else {
      const ctx: MethodContext = {
        state: this.state!,
        userId: session.userId,
        sessionId: session.id,
        signal: (userId, data) => this.push(userId, WIRE_EVENT.SIGNALING, data),
      };
      try {
        answer = answerOf(id, 0, fn(ctx, p) ?? {});
      } catch (error) {
        if (error instanceof ImFailure) answer = answerOf(id, error.code, error.message);
        else {
          this.host?.log(ImStandIn.LOG_PREFIX, method, 'failed:', error);
          answer = answerOf(id, IM_ERROR.INTERNAL, 'internal error');
        }
      }
    }
    session.answers.set(id, answer);
    if (session.answers.size > ANSWER_CACHE) session.answers.delete(session.answers.keys().next().value!);
    const wait = this.delays.take(method, p);
    if (wait) setTimeout(() => this.sendTo(session, answer), wait);
    else this.sendTo(session, answer);
  }

  private handleAck(session: ImSession, seq: number): void {
    let drop = 0;
    while (drop < session.outbox.length && session.outbox[drop].seq <= seq) drop++;
    if (drop) session.outbox.splice(0, drop);
  }

  private send(ws: WebSocket, frame: AnswerFrame | EventFrame): void {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
  }

  private sendTo(session: ImSession, frame: AnswerFrame | EventFrame): void {
    if (session.ws) this.send(session.ws, frame);
  }

  /** An event for every session of the user (but one); kept until acknowledged. */
  private push(userId: string, event: string, data: unknown, exceptSession?: string): void {
    for (const session of [...this.sessions.values()])
      if (session.userId === userId && session.id !== exceptSession) this.pushTo(session, event, data);
  }

  /** An event for one session; kept until acknowledged. */
  private pushTo(session: ImSession, event: string, data: unknown): void {
    const frame: EventFrame = { t: 'ev', seq: ++session.seq, e: event, d: data };
    session.outbox.push(frame);
    if (session.outbox.length > OUTBOX_LIMIT) {
      this.endSession(session);
      return;
    }
    this.sendTo(session, frame);
  }

  private endSession(session: ImSession): void {
    this.sessions.delete(session.id);
    session.outbox = [];
  }

  /** Tells the sessions why they end, then closes them. */
  kick(userId: string, type: string, sessionId?: string): number {
    let count = 0;
    for (const session of [...this.sessions.values()]) {
      if (session.userId !== userId || (sessionId && session.id !== sessionId)) continue;
      const frame: EventFrame = { t: 'ev', seq: ++session.seq, e: WIRE_EVENT.KICKED_OUT, d: { type } };
      this.sendTo(session, frame);
      this.endSession(session);
      session.ws?.close(4001, 'kicked out');
      count++;
    }
    return count;
  }

  /** Time-outs, expired signatures and sessions that were never resumed, by the stand-in clock. */
  tick(): void {
    const now = this.now();
    const state = this.state;
    if (!state) return;
    for (const inv of state.dueInvitations(now)) {
      state.settleInvitation(inv.invite_id, 'timeout', inv.inviter, '');
      signalTimeout((userId, data) => this.push(userId, WIRE_EVENT.SIGNALING, data), inv);
    }
    for (const session of [...this.sessions.values()]) {
      if (session.expiresAt * 1000 <= now)
        this.kick(session.userId, TYPES.KICKED_OUT_USERSIG_EXPIRED, session.id);
      else if (session.detachedAt !== null && now - session.detachedAt > RESUME_GRACE_MS)
        this.endSession(session);
    }
  }

  // ---- uploads

  private async handleFiles(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const rest = url.pathname.slice(IM_FILES_PATH.length);
    if (rest === 'upload') {
      if (req.method !== 'POST') throw new SandboxError(405, 'uploads are POST');
      const token = req.headers[IM_UPLOAD_TOKEN_HEADER];
      const session = [...this.sessions.values()].find((s) => s.uploadToken === token);
      if (!session) throw new SandboxError(401, 'uploads need the upload token of a signed-in session');
      const name = (url.searchParams.get('name') ?? 'file').replace(/[/\\\0]/g, '_').slice(0, 200) || 'file';
      const mime = String(req.headers['content-type'] ?? 'application/octet-stream').slice(0, 100);
      const data = await readBody(req, UPLOAD_LIMIT_BYTES);
      const size = pictureSize(data);
      const fileId = this.state!.storeFile(session.userId, name, mime, data, size);
      const body = {
        fileId,
        url: `${this.host!.origin()}${IM_FILES_PATH}${fileId}/${encodeURIComponent(name)}`,
        size: data.length,
        width: size?.width ?? 0,
        height: size?.height ?? 0,
      };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      return;
    }
    const match = /^([0-9a-f]{24})\/[^/]+$/.exec(rest);
    const file = match ? this.state!.file(match[1]) : undefined;
    if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) throw new SandboxError(404, 'no such file');
    res.writeHead(200, {
      // Shown as data, never run: a page cannot make an uploaded file act as a page of this origin.
      'content-type': file.mime,
      'content-length': file.size,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
      'cache-control': 'max-age=86400, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : file.data);
  }

  // ---- control API: tests and the simulated phone act as other users

  private controlActions(): Record<string, (body: Record<string, unknown>) => unknown> {
    const asUser = (userId: unknown, method: string, params: Record<string, unknown>): unknown => {
      if (typeof userId !== 'string' || !this.state!.userExists(userId))
        throw new SandboxError(400, `no user ${String(userId)}`);
      const fn = Object.hasOwn(IM_METHODS, method) ? IM_METHODS[method] : undefined;
      if (!fn) throw new SandboxError(400, `no method ${method}`);
      try {
        return fn(
          {
            state: this.state!,
            userId,
            sessionId: '',
            signal: (uid, data) => this.push(uid, WIRE_EVENT.SIGNALING, data),
          },
          params,
        );
      } catch (error) {
        if (error instanceof ImFailure) throw new SandboxError(400, `${error.code}: ${error.message}`);
        throw error;
      }
    };
    const sendCustom = (from: string, to: string, payload: unknown) =>
      asUser(from, 'sendMessage', {
        message: {
          ID: `ctl-${randomBytes(8).toString('hex')}`,
          type: TYPES.MSG_CUSTOM,
          payload,
          conversationType: TYPES.CONV_C2C,
          to,
          cloudCustomData: '',
        },
      });
    return {
      // Gifts and light-up requests live with the Velno server; their messages travel here.
      ...giftControlActions(() => this.state!.velno.gifts, sendCustom),
      userSig: (b) => ({
        userSig: this.issueUserSig(
          String(b.user_id),
          typeof b.lifetime === 'number' ? b.lifetime : undefined,
        ),
        sdkAppId: this.settings.sdkAppId,
      }),
      /** Any request as the user would make it: {user_id, method, params}. */
      act: (b) => asUser(b.user_id, String(b.method), (b.params as Record<string, unknown>) ?? {}),
      /** Holds back the answers of a method: {method, conversationID?, userID?, ms, times?}. */
      delay: (b) => this.delays.add(b),
      /** Refuses the next requests of a method: {method, conversationID?, userID?, code?, message?, times?}. */
      refuse: (b) => this.refusals.add(b),
      /** A text (or any payload) from one user to another or to a group. */
      send: (b) =>
        asUser(b.from, 'sendMessage', {
          message: {
            ID: typeof b.ID === 'string' ? b.ID : `ctl-${randomBytes(8).toString('hex')}`,
            type: b.type ?? TYPES.MSG_TEXT,
            payload: b.payload ?? { text: String(b.text ?? '') },
            conversationType: b.conversationType ?? TYPES.CONV_C2C,
            to: b.to,
            cloudCustomData: b.cloudCustomData ?? '',
          },
        }),
      befriend: (b) => {
        this.state!.velno.befriend(String(b.user_id), String(b.friend_id));
        return asUser(b.user_id, 'getFriendList', {});
      },
      kick: (b) => ({
        sessions: this.kick(
          String(b.user_id),
          typeof b.type === 'string' ? b.type : TYPES.KICKED_OUT_MULT_DEVICE,
          typeof b.session_id === 'string' ? b.session_id : undefined,
        ),
      }),
      /** Closes the user's sockets as a network drop would; the sessions wait to be resumed. */
      dropConnections: (b) => {
        let count = 0;
        for (const s of this.sessions.values())
          if (s.userId === b.user_id && s.ws) {
            s.ws.terminate();
            count++;
          }
        return { sockets: count };
      },
      sessions: (b) =>
        [...this.sessions.values()]
          .filter((s) => s.userId === b.user_id)
          .map((s) => ({ sessionID: s.id, attached: s.ws !== null, pending: s.outbox.length })),
      advanceClock: (b) => {
        const seconds = Number(b.seconds);
        if (!Number.isFinite(seconds) || seconds < 0)
          throw new SandboxError(400, 'seconds must be a number ≥ 0');
        this.clockOffsetMs += seconds * 1000;
        this.tick();
        return { now: this.now() };
      },
      offlinePushes: (b) =>
        this.state!.offlinePushes(typeof b.message_id === 'string' ? b.message_id : undefined),
    };
  }
}
