// The media service's room signalling, as the sandbox plays it. A page opens one websocket per room
// entry: the first frame enters with a user signature (the IM service's, checked by the same module),
// then the service tells the members who entered and left and relays descriptions, candidates and
// published streams between them. Media never pass through here. A member whose socket closes or stops
// answering pings leaves the room for the others.

import type { WebSocket } from 'ws';
import {
  FRAME_LIMIT_BYTES,
  NO_STREAMS,
  parseClientFrame,
  RTC_SOCKET_PATH,
  type ClientFrame,
  type EnterFailure,
  type LeaveReason,
  type MemberRecord,
  type ServiceFrame,
  type StreamState,
  type WireRole,
} from '../../platform/rtc/protocol';
import { readImSettings, type ImSettings } from '../im/stand-in';
import type { SandboxHost, StandIn } from '../server';
import { verifyUserSig } from '../user-sig';

/** The media service takes the IM application and its user signatures. */
export interface RtcSettings extends ImSettings {
  /** How often the service pings each member, in milliseconds; two unanswered pings drop it. */
  heartbeatMs: number;
}

/** A dropped member is gone for the others within about two of these. */
export const DEFAULT_HEARTBEAT_MS = 1_000;

export function readRtcSettings(values: { imAppId?: number | null; imSecret?: string | null }): RtcSettings {
  return { ...readImSettings(values), heartbeatMs: DEFAULT_HEARTBEAT_MS };
}

interface Member {
  userId: string;
  role: WireRole;
  streams: StreamState;
  ws: WebSocket;
}

/** One websocket: a member once its entry was admitted. */
interface Session {
  ws: WebSocket;
  roomId: string | null;
  userId: string | null;
  alive: boolean;
  /** Set once an enter frame arrived, admitted or not: a session enters once. */
  entered: boolean;
}

type SignatureFailure = 'wrong-application' | 'bad-signature' | 'expired-signature';

const ENTER_FAILURE_TEXT: Record<SignatureFailure, string> = {
  'wrong-application': 'the user signature is not for this application',
  'bad-signature': 'the user signature is not valid for this user',
  'expired-signature': 'the user signature has expired',
};

export class RtcStandIn implements StandIn {
  static readonly LOG_PREFIX = '[RtcStandIn]';
  readonly name = 'rtc';
  private settings: RtcSettings;
  private rooms: Map<string, Map<string, Member>>;
  private sessions: Set<Session>;
  private heartbeat: NodeJS.Timeout | null;
  private host: SandboxHost | null;

  constructor(settings: RtcSettings) {
    this.settings = settings;
    this.rooms = new Map();
    this.sessions = new Set();
    this.heartbeat = null;
    this.host = null;
  }

  attach(host: SandboxHost): void {
    this.host = host;
    host.mountWebSocket(RTC_SOCKET_PATH, (ws) => this.handleConnection(ws));
    host.mountControl('rtc', {
      /** The rooms and their members, as the service sees them. */
      rooms: () =>
        [...this.rooms].map(([roomId, members]) => ({
          roomId,
          members: [...members.values()].map(memberRecord),
        })),
    });
    this.heartbeat = setInterval(() => this.handleHeartbeat(), this.settings.heartbeatMs);
    this.heartbeat.unref();
  }

  destroy(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const session of this.sessions) session.ws.terminate();
    this.sessions.clear();
    this.rooms.clear();
  }

  private handleConnection(ws: WebSocket): void {
    const session: Session = { ws, roomId: null, userId: null, alive: true, entered: false };
    this.sessions.add(session);
    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      const size = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : (data as Buffer).length;
      if (isBinary || size > FRAME_LIMIT_BYTES)
        return send(ws, { type: 'error', code: 'bad-frame', message: 'frames are JSON texts up to 64 KB' });
      const parsed = parseClientFrame(String(data));
      if ('failure' in parsed)
        return send(ws, { type: 'error', code: parsed.failure, message: parsed.message });
      this.handleFrame(session, parsed.frame);
    });
    ws.on('close', () => this.handleGone(session, 'dropped'));
    ws.on('error', () => ws.terminate());
  }

  /** Pings every member; one that did not answer the last ping is dropped. */
  private handleHeartbeat(): void {
    for (const session of this.sessions) {
      if (!session.alive) {
        this.handleGone(session, 'dropped');
        session.ws.terminate();
        continue;
      }
      session.alive = false;
      session.ws.ping();
      if (session.roomId !== null) send(session.ws, { type: 'tick' });
    }
  }

  private handleFrame(session: Session, frame: ClientFrame): void {
    if (frame.type === 'enter') return this.handleEnter(session, frame);
    const { ws } = session;
    if (session.roomId === null || session.userId === null)
      return send(ws, { type: 'error', code: 'not-entered', message: 'enter a room first' });
    if (frame.roomId !== session.roomId)
      return send(ws, {
        type: 'error',
        code: 'wrong-room',
        message: `this session is in room ${session.roomId}, not ${frame.roomId}`,
      });
    const members = this.rooms.get(session.roomId)!;
    const self = members.get(session.userId)!;
    switch (frame.type) {
      case 'signal': {
        const target = members.get(frame.to);
        if (!target || target === self)
          return send(ws, {
            type: 'error',
            code: 'unknown-member',
            message: `${frame.to} is not in room ${session.roomId}`,
          });
        return send(target.ws, {
          type: 'signal',
          roomId: session.roomId,
          from: self.userId,
          data: frame.data,
        });
      }
      case 'state':
        self.streams = { ...frame.streams };
        return this.broadcast(session.roomId, self, {
          type: 'member-state',
          roomId: session.roomId,
          userId: self.userId,
          streams: self.streams,
        });
      case 'role':
        if (self.role === frame.role) return;
        self.role = frame.role;
        return this.broadcast(session.roomId, self, {
          type: 'member-role',
          roomId: session.roomId,
          userId: self.userId,
          role: self.role,
        });
      case 'exit': {
        const roomId = session.roomId;
        this.handleGone(session, 'exit');
        return send(ws, { type: 'exited', roomId });
      }
    }
  }

  private handleEnter(session: Session, frame: Extract<ClientFrame, { type: 'enter' }>): void {
    const { ws } = session;
    const refuse = (code: EnterFailure, message: string): void =>
      send(ws, { type: 'enter-failed', code, message });
    if (session.entered)
      return refuse(
        'already-entered',
        session.roomId
          ? `this session already entered room ${session.roomId}`
          : 'this session already tried to enter',
      );
    session.entered = true;
    const failure = this.checkSignature(frame);
    if (failure) return refuse(failure, ENTER_FAILURE_TEXT[failure]);

    let members = this.rooms.get(frame.roomId);
    if (!members) {
      members = new Map();
      this.rooms.set(frame.roomId, members);
    }
    // The same user entering again (another window, a page that came back) takes the place of the
    // older session, which is told so; the others see the older one leave and the newer one enter.
    const earlier = members.get(frame.userId);
    if (earlier) {
      const old = [...this.sessions].find((s) => s.ws === earlier.ws);
      if (old) this.handleGone(old, 'replaced');
      send(earlier.ws, { type: 'removed', roomId: frame.roomId, reason: 'entered elsewhere' });
      earlier.ws.close(4000, 'entered elsewhere');
    }
    const others = [...members.values()].map(memberRecord);
    const self: Member = {
      userId: frame.userId,
      role: frame.role,
      streams: frame.streams ?? { ...NO_STREAMS },
      ws,
    };
    members.set(self.userId, self);
    session.roomId = frame.roomId;
    session.userId = frame.userId;
    send(ws, { type: 'entered', roomId: frame.roomId, userId: self.userId, members: others });
    this.broadcast(frame.roomId, self, {
      type: 'member-entered',
      roomId: frame.roomId,
      member: memberRecord(self),
    });
  }

  private checkSignature(frame: Extract<ClientFrame, { type: 'enter' }>): SignatureFailure | null {
    if (frame.sdkAppId !== this.settings.sdkAppId) return 'wrong-application';
    const check = verifyUserSig({
      secret: this.settings.userSigSecret,
      sdkAppId: frame.sdkAppId,
      userId: frame.userId,
      userSig: frame.userSig,
      now: Date.now() / 1000,
    });
    if (check.ok) return null;
    return check.reason === 'expired' ? 'expired-signature' : 'bad-signature';
  }

  /** The session's member leaves its room, once, and the others are told why. */
  private handleGone(session: Session, reason: LeaveReason): void {
    if (reason !== 'exit') this.sessions.delete(session);
    const { roomId, userId } = session;
    session.roomId = null;
    session.userId = null;
    if (roomId === null || userId === null) return;
    const members = this.rooms.get(roomId);
    const self = members?.get(userId);
    if (!members || !self || self.ws !== session.ws) return;
    members.delete(userId);
    if (members.size === 0) this.rooms.delete(roomId);
    this.broadcast(roomId, self, { type: 'member-left', roomId, userId, reason });
    this.host?.log(RtcStandIn.LOG_PREFIX, `${userId} left room ${roomId} (${reason})`);
  }

  private broadcast(roomId: string, from: Member, frame: ServiceFrame): void {
    for (const member of this.rooms.get(roomId)?.values() ?? []) if (member !== from) send(member.ws, frame);
  }
}

function memberRecord(member: Member): MemberRecord {
  return { userId: member.userId, role: member.role, streams: { ...member.streams } };
}

function send(ws: WebSocket, frame: ServiceFrame): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
}
