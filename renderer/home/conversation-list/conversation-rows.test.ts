import { describe, expect, it } from 'vitest';
import { TYPES } from '../../../platform/im/types';
import type { ConversationRecord } from '../../foundation/stores/conversation';
import {
  badgeText,
  getConversationTarget,
  getMessageKind,
  muteOptions,
  profileIdOf,
  rowBadge,
  rowElementId,
  shownConversations,
  StableRows,
  totalUnread,
} from './conversation-rows';

const c2c = (peer: string, rest: Partial<ConversationRecord> = {}): ConversationRecord => ({
  conversationID: `C2C${peer}`,
  type: TYPES.CONV_C2C,
  userProfile: { userID: peer, nick: '' },
  lastMessage: { lastTime: 0 },
  ...rest,
});
const ids = (rows: ConversationRecord[]) => rows.map((row) => row.conversationID);
const none = { customerServiceIDs: [], deletedFriendIDs: [], drafts: [], searchText: '' };

describe('the rows shown', () => {
  const now = 1_800_000_000;
  const list = [
    c2c('a', { lastMessage: { lastTime: now - 60 } }),
    c2c('b', { lastMessage: { lastTime: now - 120 }, isPinned: true }),
    c2c('c', { lastMessage: { lastTime: now - 120 } }),
    c2c('svc'),
  ];

  it('keep the IM order without drafts and deleted friends, pinned or not', () => {
    expect(ids(shownConversations({ ...none, list }))).toEqual(['C2Ca', 'C2Cb', 'C2Cc', 'C2Csvc']);
  });

  it('drop customer service and deleted friends, and then put pinned rows first', () => {
    const rows = shownConversations({ ...none, list, customerServiceIDs: ['svc'], deletedFriendIDs: ['a'] });
    expect(ids(rows)).toEqual(['C2Cb', 'C2Cc']);
  });

  it('with drafts: pinned first, then a draft of a minute ago above a message of two minutes ago', () => {
    const drafts = [{ conversationID: 'C2Cc', content: 'later', draftTime: now - 30 }];
    expect(ids(shownConversations({ ...none, list, drafts }))).toEqual(['C2Cb', 'C2Cc', 'C2Ca', 'C2Csvc']);
  });

  it.each([
    ['ann', [c2c('1', { remark: '', userProfile: { userID: '1', nick: 'Anna' } })], ['C2C1']],
    ['  ANN ', [c2c('1', { remark: 'Joanne' })], ['C2C1']],
    [
      'team',
      [{ conversationID: 'GROUPg', type: TYPES.CONV_GROUP, groupProfile: { groupID: 'g', name: 'Team' } }],
      ['GROUPg'],
    ],
    ['zed', [c2c('1', { remark: '', userProfile: { userID: '1', nick: 'Anna' } })], []],
  ])('a search for %j', (searchText, rows, expected) => {
    expect(ids(shownConversations({ ...none, list: rows, searchText }))).toEqual(expected);
  });
});

describe('badges', () => {
  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
  ])('%d unread shows %j', (count, text) => expect(badgeText(count)).toBe(text));

  it('a muted chat shows a dot and stays out of the total', () => {
    const loud = { unreadCount: 120, messageRemindType: 'AcceptAndNotify' };
    const muted = { unreadCount: 5, messageRemindType: TYPES.MSG_REMIND_ACPT_NOT_NOTE };
    expect(rowBadge(loud)).toEqual({ kind: 'count', text: '99+' });
    expect(rowBadge(muted)).toEqual({ kind: 'dot' });
    expect(rowBadge({ unreadCount: 0 })).toEqual({ kind: 'none' });
    expect(totalUnread([loud, muted, { unreadCount: -1 }])).toBe(120);
  });
});

describe('conversation ids', () => {
  it.each([
    ['C2C100', '100'],
    ['GROUPteam', 'team'],
    ['C2CGROUP1', 'GROUP1'],
    ['GROUPC2C1', 'C2C1'],
    ['xC2C1', 'xC2C1'],
  ])('%s belongs to %s', (id, profile) => expect(profileIdOf(id)).toBe(profile));

  it('mute chooses the group or the peer by the prefix alone', () => {
    expect(muteOptions('GROUPg', true)).toEqual({ groupID: 'g', messageRemindType: 'AcceptNotNotify' });
    expect(muteOptions('C2CGROUPx', false)).toEqual({
      userIDList: ['GROUPx'],
      messageRemindType: 'AcceptAndNotify',
    });
  });

  it('the row element id loses "@" and "#"', () => {
    expect(rowElementId('C2C@customer#1')).toBe('C2Ccustomer1');
  });
});

describe('getConversationTarget', () => {
  it.each<[string, Record<string, unknown>, object]>([
    ['a friend', { userID: 'u' }, { conversationType: 'C2C', friendID: 'u' }],
    ['a group', { groupID: 'g' }, { conversationType: 'GROUP', friendID: 'g' }],
    [
      'a conversation with both profiles',
      { userProfile: { userID: 'u' }, groupProfile: { groupID: 'g' } },
      { conversationType: 'GROUP', friendID: 'g' },
    ],
    ['nothing', {}, { conversationType: 'C2C', friendID: '' }],
  ])('%s', (_name, record, expected) => expect(getConversationTarget(record)).toEqual(expected));
});

describe('getMessageKind', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a translation-page item', { type: 'custom_trans_text' }, 'custom_trans_text'],
    [
      'a custom message',
      { type: TYPES.MSG_CUSTOM, payload: { data: '{"businessID":"text_trans"}' } },
      'text_trans',
    ],
    ['a custom message without businessID', { type: TYPES.MSG_CUSTOM, payload: { data: '{}' } }, ''],
    ['custom data that is no JSON', { type: TYPES.MSG_CUSTOM, payload: { data: 'not json' } }, ''],
    ['a call record', { type: TYPES.MSG_CUSTOM, payload: { data: '{"businessID":1}' } }, '1'],
    ['a picture', { type: TYPES.MSG_IMAGE }, TYPES.MSG_IMAGE],
  ])('%s', (_name, message, kind) => expect(getMessageKind(message)).toBe(kind));
});

describe('StableRows', () => {
  it('keeps the row record of a conversation that did not change, and only that one', () => {
    const stable = new StableRows();
    const first = stable.rows([c2c('a'), c2c('b')], []);
    const second = stable.rows([c2c('a'), c2c('b', { unreadCount: 1 })], []);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    const third = stable.rows(
      [c2c('a'), c2c('b', { unreadCount: 1 })],
      [{ conversationID: 'C2Ca', content: 'draft', draftTime: 1 }],
    );
    expect(third[0]).toMatchObject({ id: 'C2Ca', draft: 'draft' });
    expect(third[1]).toBe(second[1]);
  });
});
