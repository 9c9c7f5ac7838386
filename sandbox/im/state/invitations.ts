// Call invitations: an invitation's life from the invite to its answer, cancel or timeout, each step
// leaving a call record in the one-to-one chat of the two users.

import {
  CALL_RECORD_ACTION,
  CALL_RECORD_BUSINESS_ID,
  TYPES,
  type CallRecordAction,
} from '../../../platform/im/types';
import { IM_ERROR } from '../../../platform/im/protocol';
import { ImFailure } from '../records';
import { type ImCore, ImPart, newImId, parseJson } from './core';
import type { UserPart } from './users';
import type { MessagePart } from './messages';

export interface InvitationRow {
  invite_id: string;
  inviter: string;
  invitees: string;
  group_id: string;
  data: string;
  timeout: number;
  deadline_ms: number;
  state: string;
}

/** The business id of the room's own commands, which the signalling carries beside calls. */
const ROOM_COMMAND_BUSINESS_ID = 'TUIRoom';

const isRoomCommand = (data: string): boolean => {
  const parsed = parseJson<unknown>(data, null);
  return (
    typeof parsed === 'object' &&
    parsed !== null &&
    (parsed as { businessID?: unknown }).businessID === ROOM_COMMAND_BUSINESS_ID
  );
};

export class InvitationPart extends ImPart {
  constructor(
    s: ImCore,
    private readonly users: UserPart,
    private readonly messages: MessagePart,
  ) {
    super(s);
  }

  invitation(inviteId: string): InvitationRow | undefined {
    return this.stmt('SELECT * FROM im_invitations WHERE invite_id = ?').get(inviteId) as
      InvitationRow | undefined;
  }

  /** The call record of one step, written into the one-to-one chat of the two users. A room's own
   * commands (mute, roll call, stage) travel as invitations too, but are no calls: they leave no
   * record in the chat. */
  private callRecord(
    from: string,
    to: string,
    action: CallRecordAction,
    inv: InvitationRow,
    data: string,
  ): void {
    if (isRoomCommand(inv.data)) return;
    const record = {
      businessID: CALL_RECORD_BUSINESS_ID,
      actionType: action,
      inviteID: inv.invite_id,
      inviter: inv.inviter,
      inviteeList: parseJson<string[]>(inv.invitees, []),
      data,
      timeout: inv.timeout,
      groupID: inv.group_id,
    };
    this.messages.serviceMessage('c2c', from, to, TYPES.MSG_CUSTOM, {
      data: JSON.stringify(record),
      description: '',
      extension: '',
    });
  }

  invite(inviter: string, invitee: string, data: string, timeoutSeconds: number): InvitationRow {
    this.users.requireUser(invitee);
    if (invitee === inviter) throw new ImFailure(IM_ERROR.BAD_PARAMS, 'you cannot call yourself');
    if (this.s.velno.isBlack(invitee, inviter))
      throw new ImFailure(IM_ERROR.BLOCKED_BY_PEER, 'the receiver has blocked the caller');
    const timeout = Math.max(0, Math.floor(timeoutSeconds));
    const row: InvitationRow = {
      invite_id: `inv-${newImId()}`,
      inviter,
      invitees: JSON.stringify([invitee]),
      group_id: '',
      data,
      timeout,
      deadline_ms: timeout > 0 ? this.s.now() + timeout * 1000 : 0,
      state: 'pending',
    };
    this.stmt(
      'INSERT INTO im_invitations VALUES (@invite_id, @inviter, @invitees, @group_id, @data, @timeout, @deadline_ms, @state)',
    ).run(row);
    this.callRecord(inviter, invitee, CALL_RECORD_ACTION.INVITE, row, data);
    return row;
  }

  /** Ends a pending invitation; the one allowed to answer is checked by the caller. */
  settleInvitation(
    inviteId: string,
    state: 'accepted' | 'rejected' | 'cancelled' | 'timeout',
    by: string,
    data: string,
  ): InvitationRow {
    const row = this.invitation(inviteId);
    if (!row || row.state !== 'pending')
      throw new ImFailure(IM_ERROR.UNKNOWN_INVITATION, `no open invitation ${inviteId}`);
    this.stmt('UPDATE im_invitations SET state = ? WHERE invite_id = ?').run(state, inviteId);
    const invitee = parseJson<string[]>(row.invitees, [])[0] ?? '';
    const action = {
      accepted: CALL_RECORD_ACTION.ACCEPT,
      rejected: CALL_RECORD_ACTION.REJECT,
      cancelled: CALL_RECORD_ACTION.CANCEL,
      timeout: CALL_RECORD_ACTION.TIMEOUT,
    }[state];
    const from = by === row.inviter ? row.inviter : invitee;
    this.callRecord(from, from === row.inviter ? invitee : row.inviter, action, row, data);
    return { ...row, state };
  }

  /** The invitations still ringing for `invitee` at `nowMs`, oldest first: pending, with a time-out
   * not yet reached. One without a time-out (a hang-up record) rings nobody and is left out. */
  ringingFor(invitee: string, nowMs: number): InvitationRow[] {
    return this.stmt(
      `SELECT * FROM im_invitations WHERE state = 'pending' AND deadline_ms > ?
         AND EXISTS (SELECT 1 FROM json_each(invitees) WHERE value = ?)
       ORDER BY deadline_ms - timeout * 1000`,
    ).all(nowMs, invitee) as InvitationRow[];
  }

  /** Invitations whose time is up at `nowMs`. */
  dueInvitations(nowMs: number): InvitationRow[] {
    return this.stmt(
      "SELECT * FROM im_invitations WHERE state = 'pending' AND deadline_ms > 0 AND deadline_ms <= ? ORDER BY deadline_ms",
    ).all(nowMs) as InvitationRow[];
  }
}
