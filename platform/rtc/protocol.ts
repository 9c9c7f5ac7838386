// The frames between a page's media layer and the room service, one JSON object per websocket
// message. The service admits members and relays what peers need to find each other (descriptions and
// candidates) and what they publish; media and custom commands go peer to peer. Shared by the page
// layer and the sandbox's room service: pure code, neither DOM nor Node.

export { RTC_SOCKET_PATH } from '../../common/im-settings';

/** Room ids: a group room's number in decimal, or a call's text id. Numbers and their decimal texts
 * name the same room. */
export const ROOM_ID_PATTERN = /^[A-Za-z0-9_\-+=:;,.!@#$%^&*()[\]{}|~<>? ]{1,64}$/;
/** The largest numeric room id. */
export const MAX_NUMERIC_ROOM_ID = 4_294_967_294;
export const USER_ID_PATTERN = /^[A-Za-z0-9_\-@.]{1,32}$/;
/** A frame is a description, a candidate or a small record; anything bigger is a mistake. */
export const FRAME_LIMIT_BYTES = 64 * 1024;

export type WireRole = 'anchor' | 'audience';
export type WireScene = 'videoCall' | 'audioCall' | 'live' | 'voiceChatRoom';

/** What a member sends: its camera (main), screen (sub) and microphone streams. */
export interface StreamState {
  video: boolean;
  sub: boolean;
  audio: boolean;
}

export interface MemberRecord {
  userId: string;
  role: WireRole;
  streams: StreamState;
}

/** A description or a candidate, as RTCPeerConnection gives them. */
export type SignalData =
  | { description: { type: 'offer' | 'answer'; sdp: string } }
  | { candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } };

export type ClientFrame =
  | {
      type: 'enter';
      sdkAppId: number;
      roomId: string;
      userId: string;
      userSig: string;
      role: WireRole;
      scene: WireScene;
      recordId?: string;
      /** The component the page's media layer works for ("TUIRoom"). */
      component?: string;
      streams?: StreamState;
    }
  | { type: 'signal'; roomId: string; to: string; data: SignalData }
  | { type: 'state'; roomId: string; streams: StreamState }
  | { type: 'role'; roomId: string; role: WireRole }
  | { type: 'exit'; roomId: string };

/** Why a member left, as the others are told. */
export type LeaveReason = 'exit' | 'dropped' | 'replaced';

export type ServiceFrame =
  | { type: 'entered'; roomId: string; userId: string; members: MemberRecord[] }
  | { type: 'enter-failed'; code: EnterFailure; message: string }
  | { type: 'member-entered'; roomId: string; member: MemberRecord }
  | { type: 'member-left'; roomId: string; userId: string; reason: LeaveReason }
  | { type: 'member-state'; roomId: string; userId: string; streams: StreamState }
  | { type: 'member-role'; roomId: string; userId: string; role: WireRole }
  | { type: 'signal'; roomId: string; from: string; data: SignalData }
  | { type: 'exited'; roomId: string }
  /** The same user entered the room from another session. */
  | { type: 'removed'; roomId: string; reason: 'entered elsewhere' }
  | { type: 'error'; code: FrameFailure; message: string }
  /** Sent to every member each heartbeat: a member that hears nothing for a while knows it is cut off. */
  | { type: 'tick' };

/** Why an entry was refused. */
export type EnterFailure =
  'bad-params' | 'wrong-application' | 'bad-signature' | 'expired-signature' | 'already-entered';

/** Why a frame after the entry was refused; the session goes on. */
export type FrameFailure = 'bad-json' | 'bad-frame' | 'not-entered' | 'wrong-room' | 'unknown-member';

export const NO_STREAMS: StreamState = Object.freeze({ video: false, sub: false, audio: false });

/** The room id as the service keys it, or null when it is no room id. */
export function roomIdText(roomId: unknown): string | null {
  if (typeof roomId === 'number')
    return Number.isInteger(roomId) && roomId >= 1 && roomId <= MAX_NUMERIC_ROOM_ID ? String(roomId) : null;
  if (typeof roomId !== 'string' || !ROOM_ID_PATTERN.test(roomId)) return null;
  return roomId;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isStreamState(value: unknown): value is StreamState {
  return (
    isObject(value) &&
    typeof value.video === 'boolean' &&
    typeof value.sub === 'boolean' &&
    typeof value.audio === 'boolean'
  );
}

export function isSignalData(value: unknown): value is SignalData {
  if (!isObject(value)) return false;
  const { description, candidate } = value;
  if (isObject(description))
    return (
      (description.type === 'offer' || description.type === 'answer') && typeof description.sdp === 'string'
    );
  if (isObject(candidate))
    return (
      typeof candidate.candidate === 'string' &&
      (candidate.sdpMid === null || typeof candidate.sdpMid === 'string') &&
      (candidate.sdpMLineIndex === null || typeof candidate.sdpMLineIndex === 'number')
    );
  return false;
}

const isRole = (value: unknown): value is WireRole => value === 'anchor' || value === 'audience';
const SCENES: readonly unknown[] = ['videoCall', 'audioCall', 'live', 'voiceChatRoom'];

/** Reads one client frame: the frame, or why it is none. */
export function parseClientFrame(
  text: string,
): { frame: ClientFrame } | { failure: FrameFailure; message: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { failure: 'bad-json', message: 'the frame is not JSON' };
  }
  const bad = (message: string) => ({ failure: 'bad-frame' as const, message });
  if (!isObject(value) || typeof value.type !== 'string') return bad('a frame is an object with a type');
  const roomId = roomIdText(value.roomId);
  switch (value.type) {
    case 'enter': {
      const { sdkAppId, userId, userSig, role, scene, recordId, component, streams } = value;
      if (typeof sdkAppId !== 'number' || !Number.isInteger(sdkAppId)) return bad('enter needs sdkAppId');
      if (roomId === null) return bad('enter needs a room id of 1 to 64 letters, digits or marks');
      if (typeof userId !== 'string' || !USER_ID_PATTERN.test(userId)) return bad('enter needs a user id');
      if (typeof userSig !== 'string' || !userSig) return bad('enter needs a user signature');
      if (!isRole(role)) return bad('enter needs the role "anchor" or "audience"');
      if (!SCENES.includes(scene)) return bad('enter needs a scene');
      if (recordId !== undefined && typeof recordId !== 'string') return bad('recordId is a text');
      if (component !== undefined && (typeof component !== 'string' || component.length > 64))
        return bad('component is a text of up to 64 characters');
      if (streams !== undefined && !isStreamState(streams)) return bad('streams are three flags');
      return {
        frame: {
          type: 'enter',
          sdkAppId,
          roomId,
          userId,
          userSig,
          role,
          scene: scene as WireScene,
          ...(recordId ? { recordId } : {}),
          ...(component ? { component } : {}),
          ...(streams ? { streams } : {}),
        },
      };
    }
    case 'signal':
      if (roomId === null) return bad('signal needs the room id');
      if (typeof value.to !== 'string' || !value.to) return bad('signal needs "to"');
      if (!isSignalData(value.data)) return bad('signal data is a description or a candidate');
      return { frame: { type: 'signal', roomId, to: value.to, data: value.data } };
    case 'state':
      if (roomId === null) return bad('state needs the room id');
      if (!isStreamState(value.streams)) return bad('streams are three flags');
      return { frame: { type: 'state', roomId, streams: value.streams } };
    case 'role':
      if (roomId === null) return bad('role needs the room id');
      if (!isRole(value.role)) return bad('the role is "anchor" or "audience"');
      return { frame: { type: 'role', roomId, role: value.role } };
    case 'exit':
      if (roomId === null) return bad('exit needs the room id');
      return { frame: { type: 'exit', roomId } };
    default:
      return bad(`no frame type ${JSON.stringify(value.type).slice(0, 40)}`);
  }
}
