// Group rooms of a core: a multi-user room backed by an IM group whose id is the room id and whose
// notification keeps the room control record. It creates, enters, leaves and destroys the room, and
// loads its members.

import { TRTCAppScene, TRTCRoleType } from '../../../platform/rtc/constants';
import { TYPES } from '../../../platform/im';
import {
  EInnerTUIRoomEvents,
  ETUIRoomRole,
  ETUISpeechMode,
  type ETUISpeechModeValue,
} from '../base/constants';
import { TUIRoomError, TUIRoomErrorCode, TUIRoomResponse, type TUIRoomErrorMessageKey } from '../base/errors';
import { Event, type EventListener } from '../base/event';
import { logger } from '../base/logger';
import { TUIRoomUser, type StateStore, type TUIRoomInfo } from '../base/state-store';
import { simpleClone } from '../base/utils';
import type { GroupRoomEntryParams } from '../trtc/base-trtc-service';
import { mergeRoomRecord, resetRoomState, writeRoomRecord } from './room-record';

/**
 * Replies are cast to this shape, not validated, so every field is optional and each reader has to
 * cope with a missing one.
 */
interface GroupRecord {
  groupID?: string;
  ownerID?: string;
  notification?: string;
}

interface GroupMemberRecord {
  userID?: string;
  nick?: string;
  avatar?: string;
}

/** What of the IM service the rooms use: the group operations and the current room group. */
export interface RoomGroupService {
  /**
   * getGroupMemberList takes no group id, so the room's group is set here before the members are
   * loaded.
   */
  setGroupId(id: string): void;
  checkGroupExistence(groupID: string): Promise<TUIRoomResponse>;
  getGroupProfile(groupID: string, groupCustomFieldFilter?: string[]): Promise<TUIRoomResponse>;
  createGroup(options: Record<string, unknown> & { name: string }): Promise<TUIRoomResponse>;
  joinGroup(options: { groupID: string }): Promise<TUIRoomResponse>;
  quitGroup(groupID: string): Promise<TUIRoomResponse>;
  dismissGroup(groupID: string): Promise<TUIRoomResponse>;
  getGroupMemberList(): Promise<TUIRoomResponse>;
}

/** What of the media wrapper the rooms use. */
export interface RoomMediaService {
  enterRoom(params: GroupRoomEntryParams, scene: TRTCAppScene): Promise<TUIRoomResponse>;
  exitRoom(): Promise<TUIRoomResponse>;
}

export interface RoomEntryOptions {
  sdkAppId: number;
  userId: string;
  userSig: string;
  /**
   * Used in two forms: 1234 and "1234" both give the group id "1234" and the media room number
   * 1234.
   */
  roomId: number | string;
}

export interface RoomResult {
  room: TUIRoomInfo;
  user: TUIRoomUser;
}

/** A room's group takes anyone who asks to join, without an approval. */
const ROOM_GROUP = { type: TYPES.GRP_MEETING, joinOption: TYPES.JOIN_OPTIONS_FREE_ACCESS } as const;

/**
 * Creating and entering take their steps in order: the group, its stored record, the members, the
 * media room. The room id, owner and role are written to the state only after the media room is
 * entered, so a failure before that leaves those three as they were, though the room record may
 * already have changed.
 */
export class TUIRoomLifecycle {
  static readonly LOG_PREFIX = '[TUIRoomLifecycle]';

  state: StateStore | null;
  timService: RoomGroupService | null;
  trtcService: RoomMediaService | null;
  private emitter: Event;
  /** Milliseconds since the epoch, for the record's start time. */
  now: () => number;

  constructor(
    state: StateStore | undefined,
    timService: RoomGroupService | undefined,
    trtcService: RoomMediaService | undefined,
  ) {
    // The three parts are checked at run time as well, so that parts() can treat a null field as
    // meaning destroyed.
    if (!state || !timService || !trtcService)
      throw TUIRoomError.of(TUIRoomErrorCode.INVALID_PARAM_ERROR, 'INVALID_PARAM_ERROR');
    this.state = state;
    this.timService = timService;
    this.trtcService = trtcService;
    this.emitter = new Event();
    this.now = () => Date.now();
  }

  on(name: string, listener: EventListener, context?: unknown): void {
    this.emitter.on(name, listener, context);
  }

  off(name: string, listener?: EventListener): void {
    this.emitter.off(name, listener);
  }

  /**
   * Only drops the references; it neither exits the media room nor quits the group. An operation
   * already under way keeps the services it took at its start, but fails with ROOM_BEEN_DESTROYED
   * at its next call of parts(), at the latest in result().
   */
  destroy(): void {
    this.state = null;
    this.timService = null;
    this.trtcService = null;
  }

  /**
   * Each operation starts here, which narrows the nullable fields to non-null values that stay
   * usable across its awaits.
   */
  private parts() {
    const { state, timService, trtcService } = this;
    if (!state || !timService || !trtcService)
      throw TUIRoomError.of(TUIRoomErrorCode.ROOM_BEEN_DESTROYED, 'ROOM_BEEN_DESTROYED');
    return { state, timService, trtcService };
  }

  /**
   * Built from clones, so that what a caller receives is separate from the live state, which later
   * operations go on changing.
   */
  private result(): TUIRoomResponse<RoomResult> {
    const state = this.parts().state;
    return TUIRoomResponse.success({
      room: simpleClone(state.roomInfo),
      user: simpleClone(state.currentUser),
    });
  }

  /** Runs an operation; a room failure passes as it is, anything else becomes the operation's code. */
  private async guarded<T>(
    name: string,
    failure: { code: number; key: TUIRoomErrorMessageKey },
    run: () => Promise<T>,
  ): Promise<T> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by this catch.
      return await run();
    } catch (error) {
      logger.error(`${TUIRoomLifecycle.LOG_PREFIX} ${name} error:`, error);
      if (error instanceof TUIRoomError) throw error;
      // The cast turns off the type check between code and key, so each caller must pass a pair
      // that belongs together.
      throw TUIRoomError.of(failure.code as never, failure.key);
    }
  }

  /** The group's stored record, merged over the record in hand. */
  private async mergeStoredRecord(groupId: string): Promise<GroupRecord | undefined> {
    // Changes the roomConfig in the state in place. When the profile request answers with a code
    // other than 0, the record stays untouched and undefined is returned, which lets enterRoom
    // fall back on the group from the join reply.
    const { state, timService } = this.parts();
    const profile = await timService.getGroupProfile(groupId);
    const group = profile.data as GroupRecord | undefined;
    if (profile.code === 0) mergeRoomRecord(state.roomInfo.roomConfig, group?.notification);
    return profile.code === 0 ? group : undefined;
  }

  createRoom(
    options: RoomEntryOptions & { mode: ETUISpeechModeValue },
  ): Promise<TUIRoomResponse<RoomResult>> {
    return this.guarded(
      'createRoom',
      { code: TUIRoomErrorCode.CREATE_ROOM_ERROR, key: 'CREATE_ROOM_ERROR' },
      async () => {
        const { state, timService, trtcService } = this.parts();
        const groupId = String(options.roomId);
        const record = state.roomInfo.roomConfig;
        // Set before the group is looked up, because a new group's notification is written from
        // this record. For a group that exists, the values its notification holds are merged over
        // these afterwards.
        record.startTime = this.now();
        record.speechMode = options.mode;
        const found = (await timService.checkGroupExistence(groupId)).data as GroupRecord | null | undefined;
        // An existing group is reused only by its owner. With group "1234" owned by "a", a create
        // by "b" ends here with ROOM_EXISTED, which guarded passes on unchanged, and nothing has
        // been created or joined.
        if (found && found.ownerID !== options.userId)
          throw TUIRoomError.of(TUIRoomErrorCode.ROOM_EXISTED, 'ROOM_EXISTED');
        if (found) {
          timService.setGroupId(groupId);
          await this.mergeStoredRecord(groupId);
        } else {
          await timService.createGroup({
            groupID: groupId,
            name: groupId,
            ...ROOM_GROUP,
            notification: writeRoomRecord(record),
          });
          timService.setGroupId(groupId);
        }
        // Needs the group id set in both branches above. Its event goes out before the media room
        // is entered and before roomId is in the state, so a listener can't rely on either.
        await this.getRoomMemberList();
        const scene =
          options.mode === ETUISpeechMode.APPLY_SPEECH
            ? TRTCAppScene.TRTCAppSceneLIVE
            : TRTCAppScene.TRTCAppSceneVideoCall;
        await trtcService.enterRoom(this.entry(options, TRTCRoleType.TRTCRoleAnchor), scene);
        state.roomInfo.roomId = groupId;
        state.roomInfo.ownerId = options.userId;
        state.currentUser.role = ETUIRoomRole.MASTER;
        return this.result();
      },
    );
  }

  enterRoom(options: RoomEntryOptions): Promise<TUIRoomResponse<RoomResult>> {
    return this.guarded(
      'enterRoom',
      { code: TUIRoomErrorCode.ENTER_ROOM_ERROR, key: 'ENTER_ROOM_ERROR' },
      async () => {
        const { state, timService, trtcService } = this.parts();
        const groupId = String(options.roomId);
        const joined = (await timService.joinGroup({ groupID: groupId })).data as
          { group?: GroupRecord } | undefined;
        timService.setGroupId(groupId);
        // Must come before speechMode is read: the stored record decides the role and the scene. A
        // room stored with FREE_SPEECH is entered as anchor in the video call scene, one with any
        // other mode as audience in the live scene.
        const group = (await this.mergeStoredRecord(groupId)) ?? joined?.group;
        const free = state.roomInfo.roomConfig.speechMode === ETUISpeechMode.FREE_SPEECH;
        const role = free ? TRTCRoleType.TRTCRoleAnchor : TRTCRoleType.TRTCRoleAudience;
        await this.getRoomMemberList();
        await trtcService.enterRoom(
          this.entry(options, role),
          free ? TRTCAppScene.TRTCAppSceneVideoCall : TRTCAppScene.TRTCAppSceneLIVE,
        );
        // An unknown owner becomes an empty string, and the check below needs a non-empty owner,
        // so an empty user id can't match it and gain the MASTER role. Ownership is tested before
        // the anchor role; a user who is neither keeps the role already in the state.
        const ownerId = group?.ownerID ?? '';
        state.roomInfo.roomId = groupId;
        state.roomInfo.ownerId = ownerId;
        if (ownerId && ownerId === options.userId) state.currentUser.role = ETUIRoomRole.MASTER;
        else if (role === TRTCRoleType.TRTCRoleAnchor) state.currentUser.role = ETUIRoomRole.ANCHOR;
        return this.result();
      },
    );
  }

  private entry(options: RoomEntryOptions, role: TRTCRoleType): GroupRoomEntryParams {
    return {
      sdkAppId: options.sdkAppId,
      userId: options.userId,
      userSig: options.userSig,
      roomId: Number(options.roomId),
      role,
    };
  }

  exitRoom(): Promise<TUIRoomResponse<RoomResult>> {
    return this.guarded(
      'exitRoom',
      { code: TUIRoomErrorCode.EXIT_ROOM_ERROR, key: 'EXIT_ROOM_ERROR' },
      async () => {
        const { state, timService, trtcService } = this.parts();
        await trtcService.exitRoom();
        // The owner cannot quit the group it owns: it stays, with its record, for the owner's next
        // creation of the room. Everyone else leaves it.
        if (state.roomInfo.ownerId !== state.currentUser.userId)
          await timService.quitGroup(state.roomInfo.roomId);
        // Taken before the reset, so the caller still learns which room was left. If a step above
        // fails, the reset is not reached and the state keeps the room id and owner.
        const result = this.result();
        resetRoomState(state);
        return result;
      },
    );
  }

  destroyRoom(): Promise<TUIRoomResponse<RoomResult>> {
    return this.guarded(
      'destroyRoom',
      { code: TUIRoomErrorCode.DESTROY_ROOM_ERROR, key: 'DESTROY_ROOM_ERROR' },
      async () => {
        const { state, timService, trtcService } = this.parts();
        const role = state.currentUser.role;
        // Checked before either service is called, so a refused user stays in the room with the
        // group intact.
        if (role !== ETUIRoomRole.MANAGER && role !== ETUIRoomRole.MASTER)
          throw TUIRoomError.of(TUIRoomErrorCode.NO_PRIVILEGE, 'NO_PRIVILEGE');
        await trtcService.exitRoom();
        await timService.dismissGroup(state.roomInfo.roomId);
        const result = this.result();
        resetRoomState(state);
        return result;
      },
    );
  }

  /** The room group's first 100 members but the user, stored in the room state and announced. */
  async getRoomMemberList(): Promise<TUIRoomUser[]> {
    const { state, timService } = this.parts();
    const answer = await timService.getGroupMemberList();
    // An answer without an array counts as no members: the event still goes out, with an empty
    // list.
    const members = Array.isArray(answer.data) ? (answer.data as GroupMemberRecord[]) : [];
    const ownId = state.currentUser.userId;
    const list: TUIRoomUser[] = [];
    for (const member of members) {
      const userId = member?.userID;
      if (!userId || userId === ownId) continue;
      // A known user's object is reused, so fields other than name and avatar survive a reload.
      // Users missing from the answer are not removed from the map.
      let user = state.userMap.get(userId);
      if (!user) {
        user = new TUIRoomUser();
        user.userId = userId;
      }
      user.name = member.nick ?? '';
      user.avatar = member.avatar ?? '';
      state.userMap.set(userId, user);
      list.push(user);
    }
    // Listeners get a clone, while the caller gets the same user objects that userMap holds.
    this.emitter.emit(EInnerTUIRoomEvents.onRoomMemberList, simpleClone(list));
    return list;
  }
}
