/*
 * Checks what the chat and the conversation list show: durations and relative times, names and
 * avatars, group tips, call texts, and the data handed to the view for the different message
 * types. The results depend on surroundings that the hooks fix: English texts, the Shanghai time
 * zone, a frozen clock and a signed-in user. The map and emoji addresses also depend on hosts held
 * for the whole module, which the last test changes and puts back. Messages are passed through by
 * the show-context functions, so many expectations contain the very message that went in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPES } from '../../../platform/im/types';
import { DovraLogo, KorvanLogo, PellinLogo } from '../custom-message/classifiers';
import { CoordTransform } from '../coordinates/coord-transform';
import { emojiUrl } from '../emoji/emoji-table';
import { faceIconMap } from '../emoji/sticker-pictures';
import { createWindowTranslator, translate } from '../i18n/translator';
import {
  makeCallRecord,
  makeConversation,
  makeCustomMessage,
  makeMessage,
  signInForTest,
} from '../testing/im-fixtures';
import { extractCallingInfoFromMessage } from './call-text';
import { commonIcon } from './common-icon';
import { handleAvatar, handleName } from './conversation-display';
import { caculateTimeago, formatTime, handleTime } from './display-time';
import { handleTipGrpUpdated, handleTipMessageShowContext } from './group-tips';
import { configureMessageHosts, messageHosts } from './message-hosts';
import { DEFAULT_MESSAGE_HOSTS } from '../../../common/message-hosts';
import { createPinia, setActivePinia } from 'pinia';
import { PLATFORMMODE } from '../../../common/constants';
import { editionCloudCustomData } from './session';
import {
  fileSizeText,
  handleAudioMessageShowContext,
  handleCustomMessageShowContext,
  handleFaceMessageShowContext,
  handleFileMessageShowContext,
  handleImageMessageShowContext,
  handleLocationMessageShowContext,
  handleMergerMessageShowContext,
  handleTextMessageShowContext,
  handleVideoMessageShowContext,
} from './show-context';

/**
 * Months count from 0, so 11 is December: this is 2026-12-30 04:00 UTC, noon in Shanghai. It is a
 * fixed number because the table rows use it during collection, before the clock is frozen.
 */
const NOW_MS = Date.UTC(2026, 11, 30, 4, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeAll(() => {
  createWindowTranslator('en_US');
  // Dates older than a few days are written as local calendar days, so without a fixed zone the
  // expected day would depend on the machine.
  vi.stubEnv('TZ', 'Asia/Shanghai');
  // Only `Date` is replaced; `setTimeout` and the other timers keep running, so nothing that waits
  // on them hangs.
  vi.useFakeTimers({ now: NOW_MS, toFake: ['Date'] });
});
// Gives back the real clock and the stubbed environment variable.
afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});
const signIn = signInForTest;
// The edition tests sign in again with another mode; a new Pinia and a plain "me" keep that to the
// test that did it.
beforeEach(() => {
  setActivePinia(createPinia());
  signIn('me');
});

describe('formatTime', () => {
  // The hour part appears from 3600 s on: 3599 is "59:59" and 3600 is "01:00:00". Parts are padded
  // to two digits but hours are not capped, so 360000 s gives "100:00:00".
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [3660, '01:01:00'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('caculateTimeago and handleTime (Asia/Shanghai)', () => {
  // Units are rounded down: 59 min 30 s is 59 mins and three and a half days are 3 days. Exactly
  // six days is still relative, while six and a half turns into a date. The leading space belongs
  // to the relative texts but not to "just". A time in the future gives the empty text.
  it.each([
    ['59 min 30 s ago', 59 * MIN + 30_000, ' 59 mins ago'],
    ['23 h 30 min ago', 23 * HOUR + 30 * MIN, ' 23 hrs ago'],
    ['exactly a minute ago', MIN, ' 1 mins ago'],
    ['30 s ago', 30_000, 'just'],
    ['now', 0, 'just'],
    ['three and a half days ago', 3.5 * DAY, ' 3 days ago'],
    ['exactly six days ago', 6 * DAY, ' 6 days ago'],
    // 2026-12-23 16:00 UTC is already the 24th in Shanghai.
    ['6 days 12 h ago', 6.5 * DAY, '2026-12-24'],
    ['a year ago', 365 * DAY, '2025-12-30'],
    ['a minute in the future', -MIN, ''],
  ])('%s', (_name, agoMs, text) => {
    // This function takes milliseconds, whereas `handleTime` below takes seconds.
    expect(caculateTimeago(NOW_MS - agoMs)).toBe(text);
  });

  // Zero and negative times mean there is nothing to show. The last row divides by 1000 because
  // the input is in seconds.
  it.each([
    [0, ''],
    [-5, ''],
    [(NOW_MS - 2 * MIN) / 1000, ' 2 mins ago'],
  ])('handleTime(%d) → %j', (seconds, text) => {
    expect(handleTime(seconds)).toBe(text);
  });
});

describe('conversation name and avatar', () => {
  const avatar = 'https://cdn.velno.com/a.png';
  // Rows that give no type rely on the fixture's default being a one-to-one chat. They walk down
  // the order of choice: own chat, remark, nick, user id, nothing. The first row has a nick too,
  // which shows that the id `C2Cme`, made from the signed-in user's id, wins over it.
  it.each([
    [
      "the user's own chat",
      makeConversation({ conversationID: 'C2Cme', userProfile: { userID: 'me', nick: 'Me' } as never }),
      'File Transfer Assistant',
    ],
    [
      'a remark',
      makeConversation({ remark: 'Boss', userProfile: { userID: 'u1', nick: 'Ann' } as never }),
      'Boss',
    ],
    ['a nick', makeConversation({ userProfile: { userID: 'u1', nick: 'Ann' } as never }), 'Ann'],
    ['only a user id', makeConversation({ userProfile: { userID: 'u1', nick: '' } as never }), 'u1'],
    ['nothing known', makeConversation({}), ''],
    [
      'a group',
      makeConversation({ type: TYPES.CONV_GROUP, groupProfile: { groupID: 'g1', name: 'Team' } as never }),
      'Team',
    ],
    [
      'a group without name',
      makeConversation({ type: TYPES.CONV_GROUP, groupProfile: { groupID: 'g1', name: '' } as never }),
      'g1',
    ],
    ['the system conversation', makeConversation({ type: TYPES.CONV_SYSTEM }), 'System notification'],
    ['another type', makeConversation({ type: 'OTHER' as never }), ''],
  ])('name of %s', (_name, conversation, text) => {
    expect(handleName(translate, conversation)).toBe(text);
  });

  // "a.png" is there to be rejected as no usable address. A known type without a usable avatar
  // gets the default picture, while an unknown type gets the empty text.
  it.each([
    ['a peer with an address', makeConversation({ userProfile: { avatar } as never }), avatar],
    [
      'a peer with an unusable avatar',
      makeConversation({ userProfile: { avatar: 'a.png' } as never }),
      commonIcon,
    ],
    ['a group', makeConversation({ type: TYPES.CONV_GROUP, groupProfile: { avatar } as never }), avatar],
    [
      'a group without avatar',
      makeConversation({ type: TYPES.CONV_GROUP, groupProfile: {} as never }),
      commonIcon,
    ],
    ['the system conversation', makeConversation({ type: TYPES.CONV_SYSTEM }), commonIcon],
    ['another type', makeConversation({ type: 'OTHER' as never }), ''],
  ])('avatar of %s', (_name, conversation, expected) => {
    expect(handleAvatar(conversation)).toBe(expected);
  });

  // The logo follows the mode the user signed in with; SELVIT shares the Pellin logo.
  it.each([
    [PLATFORMMODE.Dovra, DovraLogo],
    [PLATFORMMODE.Korvan, KorvanLogo],
    [PLATFORMMODE.Pellin, PellinLogo],
    [PLATFORMMODE.SELVIT, PellinLogo],
  ])('the official account shows the edition logo (%s)', (mode, logo) => {
    // Replaces the sign-in done before the test, and has to come before `handleAvatar`, which
    // looks up the logo when called.
    signIn('me', mode);
    // The profile carries a usable avatar on purpose, so a result equal to the logo proves that
    // the profile is passed over.
    const official = makeConversation({ conversationID: 'C2CVELNO', userProfile: { avatar } as never });
    expect(handleAvatar(official)).toBe(logo);
  });
});

// The code is sent as text inside the JSON, "0" and not 0. A mode that is not known gets the same
// code as Pellin. The order of the codes is part of what is sent, so renumbering them would break
// these rows.
it.each([
  [PLATFORMMODE.Pellin, '{"appMode":"0"}'],
  [PLATFORMMODE.Dovra, '{"appMode":"1"}'],
  [PLATFORMMODE.Korvan, '{"appMode":"2"}'],
  [PLATFORMMODE.SELVIT, '{"appMode":"3"}'],
  ['other' as never, '{"appMode":"0"}'],
])('the %s edition sends its code with custom messages', (mode, data) => {
  signIn('me', mode);
  expect(editionCloudCustomData()).toBe(data);
});

describe('group tips', () => {
  // `rest` replaces the defaults, and `nick` is the sender's name on the message. Passing an empty
  // `nick` tests what is shown in its place.
  const tip = (operationType: number, rest: Record<string, unknown> = {}, nick = 'Ann') =>
    makeMessage(
      TYPES.MSG_GRP_TIP,
      { operationType, operatorID: 'op', userIDList: ['u1', 'u2'], memberList: [], ...rest },
      { nick },
    );

  // With a nick the tip names that person, even though two ids are listed; without one the ids are
  // joined by a comma. For mute changes the members are told by `userID`, and a `muteTime` of 0
  // means the mute was lifted. An empty member list gives the empty text, but an unknown tip or a
  // missing payload gives the general line in brackets.
  it.each([
    ['a join', tip(TYPES.GRP_TIP_MBR_JOIN), 'Ann Join group'],
    ['a join of two without nick', tip(TYPES.GRP_TIP_MBR_JOIN, {}, ''), 'u1,u2 Join group'],
    ['a quit', tip(TYPES.GRP_TIP_MBR_QUIT), 'Group member：Ann Leave group'],
    ['a removal', tip(TYPES.GRP_TIP_MBR_KICKED_OUT), 'Group member：Ann Removed from group'],
    ['a new administrator', tip(TYPES.GRP_TIP_MBR_SET_ADMIN), 'Group member：Ann Is set as an administrator'],
    [
      'an administrator removed',
      tip(TYPES.GRP_TIP_MBR_CANCELED_ADMIN),
      'Group member：Ann Admin rights removed',
    ],
    [
      'several members muted or not: only the last is told',
      tip(TYPES.GRP_TIP_MBR_PROFILE_UPDATED, {
        memberList: [
          { userID: 'u1', muteTime: 60 },
          { userID: 'u2', muteTime: 0 },
        ],
      }),
      'Group member：u2Canceled from prohibition',
    ],
    [
      'a member muted',
      tip(TYPES.GRP_TIP_MBR_PROFILE_UPDATED, { memberList: [{ userID: 'u1', muteTime: 60 }] }),
      'Group member：u1Be prohibited from speaking',
    ],
    ['a member change without members', tip(TYPES.GRP_TIP_MBR_PROFILE_UPDATED), ''],
    ['an unknown tip', tip(99), '[Group prompt message]'],
    ['a tip without payload', makeMessage(TYPES.MSG_GRP_TIP, null as never), '[Group prompt message]'],
  ])('%s', (_name, message, text) => {
    expect(handleTipMessageShowContext(message)).toEqual({ message, text });
  });

  // Which line is told depends on a field being present, not on its being true: `muteAllMembers:
  // false` has a line of its own. When several fields change, only one line comes out, and the
  // name goes before the announcement. An empty nick makes the operator's id "op" appear instead,
  // and a change of the introduction alone has no text.
  it.each([
    ['everyone muted', { muteAllMembers: true }, '', 'administrators op Activate the staff ban'],
    ['everyone unmuted', { muteAllMembers: false }, '', 'administrators op Cancel the ban on all staff'],
    ['a new owner in the member list', { ownerID: 'u2' }, 'Ann', 'Bo Becoming a new group leader'],
    ['a new owner not in it', { ownerID: 'u9' }, 'Ann', 'u9 Becoming a new group leader'],
    ['a new name', { groupName: 'Team' }, 'Ann', 'Ann Change the group name to Team'],
    ['a new announcement', { notification: 'Hi all' }, '', 'op Release a new announcement'],
    [
      'two changes: the first is told',
      { groupName: 'Team', notification: 'x' },
      'Ann',
      'Ann Change the group name to Team',
    ],
    ['another change', { introduction: 'x' }, 'Ann', ''],
  ])('profile change: %s', (_name, newGroupProfile, nick, text) => {
    // The member list holds only `u2`, so the owner `u2` is told as "Bo" while `u9`, who is not in
    // it, is told by id.
    const message = tip(
      TYPES.GRP_TIP_GRP_PROFILE_UPDATED,
      { newGroupProfile, memberList: [{ userID: 'u2', nick: 'Bo' }] },
      nick,
    );
    expect(handleTipGrpUpdated(message)).toBe(text);
    // The same tip must give the same text when it arrives through the general tip function.
    expect(handleTipMessageShowContext(message).text).toBe(text);
  });
});

describe('call text in the chat', () => {
  // A group call reads "Finish" whether or not it has a `call_end`, since the duration is only for
  // calls without a `groupID`. A duration of 0 is shown, but a negative one falls back to "A
  // call". Invitation data that does not parse counts as empty here, whereas the one-line summary
  // gives no text for it. The switch command matters in steps 1, 3 and 5 only, and a busy line
  // reads the same as any other refusal.
  it.each([
    ['a hang-up after 65 s', makeCallRecord(1, { call_end: 65 }), 'Duration：01:05'],
    ['a hang-up after 0 s', makeCallRecord(1, { call_end: 0 }), 'Duration：00:00'],
    ['a group hang-up', makeCallRecord(1, { call_end: 65 }, { groupID: 'g1' }), 'Finish'],
    ['a group invitation', makeCallRecord(1, {}, { groupID: 'g1' }), 'Finish'],
    ['a switch to audio', makeCallRecord(1, { data: { cmd: 'switchToAudio' } }), 'Voice Call'],
    ['a switch to video', makeCallRecord(1, { data: { cmd: 'switchToVideo' } }), 'Video Call'],
    ['an invitation', makeCallRecord(1, { call_type: 1 }), 'A call'],
    ['a negative call_end', makeCallRecord(1, { call_end: -1 }), 'A call'],
    ['invitation data that does not parse', makeCallRecord(1, '{no'), 'A call'],
    ['a cancel', makeCallRecord(2, {}), 'Cancel the call'],
    ['an acceptance', makeCallRecord(3, {}), 'Has been answered'],
    ['an accepted switch', makeCallRecord(3, { data: { cmd: 'switchToVideo' } }), 'Video Call'],
    ['a busy refusal', makeCallRecord(4, { line_busy: 'line_busy' }), 'Declined'],
    ['a time-out', makeCallRecord(5, {}), 'No answer'],
    ['a timed-out switch', makeCallRecord(5, { data: { cmd: 'switchToAudio' } }), 'Voice Call'],
    ['an unknown step', makeCallRecord(9, {}), ''],
    ['businessID as text', makeCustomMessage({ businessID: '1', actionType: 2, data: '{}' }), ''],
    ['data that does not parse', makeCustomMessage('{'), ''],
    ['data that is null', makeCustomMessage('null'), ''],
  ])('%s', (_name, message, text) => {
    expect(extractCallingInfoFromMessage(message)).toBe(text);
  });
});

describe('show contexts', () => {
  it('decodes text with emoji', () => {
    const message = makeMessage(TYPES.MSG_TEXT, { text: 'hi[OK]' });
    // The result is a list of parts in reading order, so plain text and pictures can be drawn one
    // after the other.
    expect(handleTextMessageShowContext(message)).toEqual({
      text: [
        { name: 'text', text: 'hi' },
        { name: 'img', src: `${emojiUrl}emoji_1@2x.png` },
      ],
    });
  });

  it('takes the second picture entry and shows progress only while sending', () => {
    // With a single entry the address is empty: the first entry is not used as a substitute for
    // the second.
    const one = makeMessage(TYPES.MSG_IMAGE, { imageInfoArray: [{ imageUrl: 'https://o' }] as never });
    expect(handleImageMessageShowContext(one)).toEqual({ progress: false, url: '', message: one });
    // `unSend` is the status under which the progress number is passed on; otherwise `progress` is
    // false, as in the case above.
    const two = makeMessage(
      TYPES.MSG_IMAGE,
      { imageInfoArray: [{ imageUrl: 'https://o' }, { imageUrl: 'https://l' }] as never },
      { status: 'unSend', progress: 0.4 },
    );
    expect(handleImageMessageShowContext(two)).toEqual({ progress: 0.4, url: 'https://l', message: two });
  });

  it('reads video, voice and file payloads', () => {
    const video = makeMessage(TYPES.MSG_VIDEO, { videoUrl: 'v', snapshotUrl: 's' });
    expect(handleVideoMessageShowContext(video)).toEqual({
      progress: false,
      url: 'v',
      snapshotUrl: 's',
      message: video,
    });
    const audio = makeMessage(TYPES.MSG_AUDIO, { url: 'a', second: 7 });
    expect(handleAudioMessageShowContext(audio)).toEqual({
      progress: false,
      url: 'a',
      message: audio,
      second: 7,
    });
    // 1536 / 1024 = 1.5, written with two decimals.
    const file = makeMessage(TYPES.MSG_FILE, { fileUrl: 'f', fileName: 'a.pdf', fileSize: 1536 });
    expect(handleFileMessageShowContext(file)).toEqual({
      progress: false,
      url: 'f',
      message: file,
      name: 'a.pdf',
      size: '1.50 Kb',
    });
  });

  // The unit changes at 1024 and at 1048576, so 1023 is still given in bytes. Bytes have no space
  // before the unit, the larger units do. The last row is 5 Mb plus half of one.
  it.each([
    [512, '512.00B'],
    [1023, '1023.00B'],
    [1536, '1.50 Kb'],
    [1048576, '1.00 Mb'],
    [5 * 1048576 + 524288, '5.50 Mb'],
  ])('file size %d → %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it.each([
    ['a sticker of the first pack', 1, 'xx03', 'xx03@2x', faceIconMap['xx03@2x']],
    ['a sticker name that already has @2x', 2, 'tt16@2x', 'tt16@2x', faceIconMap['tt16@2x']],
    ['a sticker inside other text', 1, 'pack/xx15.png', 'xx15@2x', faceIconMap['xx15@2x']],
    ['a text emoji', 0, '[微笑]', 'emoji_49@2x.png', `${emojiUrl}emoji_49@2x.png`],
    ['an emoji code not in the table', 0, '[nope]', undefined, ''],
    ['a pack that does not exist', 3, '[OK]', 'emoji_1@2x.png', `${emojiUrl}emoji_1@2x.png`],
    ['a name not in its pack', 1, 'zz01', undefined, ''],
  ])('face: %s', (_name, index, data, name, url) => {
    const message = makeMessage(TYPES.MSG_FACE, { index, data });
    // `toEqual` treats an undefined property like an absent one, so these rows don't tell whether
    // `name` is left out or set to undefined.
    expect(handleFaceMessageShowContext(message)).toEqual({ message, name, url });
  });

  it('puts the merged payload beside the message', () => {
    const message = makeMessage(TYPES.MSG_MERGER, { title: 'Chat', abstractList: ['a: b'], messageList: [] });
    // The payload's fields lie at the top level of the result, next to `message`, not nested under
    // a payload.
    expect(handleMergerMessageShowContext(message)).toEqual({
      title: 'Chat',
      abstractList: ['a: b'],
      messageList: [],
      message,
    });
  });

  // A call record gives its call text, and a rating gives its `extension` when there is one. The
  // gift row shows how this differs from the one-line summary, which has a text of its own for
  // `gift_give` where this function gives only the general line.
  it.each([
    ['a call record', makeCallRecord(2, {}), 'Cancel the call'],
    ['an extension', makeCustomMessage('evaluate', {}), '[Custom message]'],
    [
      'a rating with its text',
      makeMessage(TYPES.MSG_CUSTOM, { data: 'evaluate', description: '4', extension: 'Great' }),
      'Great',
    ],
    ['an own custom kind', makeCustomMessage({ businessID: 'gift_give', data: {} }), '[Custom message]'],
  ])('custom: %s', (_name, message, custom) => {
    expect(handleCustomMessageShowContext(message)).toEqual({ message, custom });
  });
});

describe('location show context', () => {
  const host = messageHosts;
  // The default coordinates lie in Beijing. Passing undefined also brings in a default, so a test
  // for a missing latitude has to build its message without this helper.
  const location = (description: unknown, latitude = 39.9, longitude = 116.4) =>
    makeMessage(TYPES.MSG_LOCATION, { description, latitude, longitude } as never);

  it('draws a plain-text address on a map picture at its own coordinates', () => {
    // The map picture takes latitude before longitude, while the marker page has longitude as
    // `pointx` and latitude as `pointy`. Mixing them up would still give well-formed addresses, so
    // both are compared in full. The numbers become text with six decimals, commas are written as
    // `%2C` and spaces in the name as `%20`.
    expect(handleLocationMessageShowContext(location('Tiananmen Square, Beijing'))).toEqual({
      lon: '116.400000',
      lat: '39.900000',
      description: 'Tiananmen Square, Beijing',
      url:
        `https://${host.mapPictureHost}/ws/staticmap/v2/?center=39.900000%2C116.400000&zoom=10&size=300*150` +
        `&maptype=roadmap&markers=size%3Alarge%7Ccolor%3A0xFFCCFF%7Clabel%3Ak%7C39.900000%2C116.400000&key=${host.mapKey}`,
      href:
        `https://${host.mapMarkerHost}/?type=marker&isopeninfowin=1&markertype=1&pointx=116.400000&pointy=39.900000` +
        '&name=Tiananmen%20Square%2C%20Beijing',
    });
  });

  it('shifts an unversioned JSON position inside China', () => {
    const shown = handleLocationMessageShowContext(
      location(JSON.stringify({ fullAddress: 'Beijing', url: 'https://pic.velno.com/1.png' })),
    );
    // The expected position comes from the transform itself, which takes longitude first. The test
    // therefore checks that the shift is applied, not that its arithmetic is right.
    const [lon, lat] = CoordTransform.transform(116.4, 39.9);
    expect(shown).toMatchObject({ lon, lat, description: 'Beijing', url: 'https://pic.velno.com/1.png' });
    // The marker link has to use the shifted position too, or the page would open at another spot
    // than the one shown.
    expect(shown.href).toContain(`pointx=${lon}&pointy=${lat}&name=Beijing`);
  });

  // The shift needs both conditions, no `version` and a place inside China; each row breaks one of
  // them. The coordinates then come out unchanged apart from the six decimals, so 2.3522 becomes
  // "2.352200".
  it.each([
    [
      'a versioned position inside China',
      { fullAddress: 'B', url: 'u', version: 1 },
      39.9,
      116.4,
      '116.400000',
      '39.900000',
    ],
    [
      'an unversioned position outside China',
      { fullAddress: 'Paris', url: 'u' },
      48.8566,
      2.3522,
      '2.352200',
      '48.856600',
    ],
  ])('keeps %s', (_name, description, latitude, longitude, lon, lat) => {
    expect(
      handleLocationMessageShowContext(location(JSON.stringify(description), latitude, longitude)),
    ).toMatchObject({ lon, lat, url: 'u' });
  });

  // "2024" parses as a JSON number, so parsing without an error is not enough to treat a
  // description as a record.
  it('takes a description that is JSON but no record as plain text', () => {
    expect(handleLocationMessageShowContext(location('2024'))).toMatchObject({
      description: '2024',
      lon: '116.400000',
    });
  });

  // One coordinate in each row is not a finite number. The map address is then left empty, but the
  // description is still shown.
  it.each([
    ['a latitude that is text', '1&key=x', 116.4],
    ['no latitude', undefined, 116.4],
    ['an endless longitude', 39.9, Infinity],
  ])('draws no map picture for %s', (_name, latitude, longitude) => {
    // Built directly because `location` would replace the undefined latitude with 39.9.
    const shown = handleLocationMessageShowContext(
      makeMessage(TYPES.MSG_LOCATION, { description: 'Here', latitude, longitude } as never),
    );
    expect(shown).toMatchObject({ description: 'Here', url: '' });
  });

  it('writes 30.5 with six decimals', () => {
    expect(handleLocationMessageShowContext(location('Here', 30.5, 120)).url).toContain(
      'center=30.500000%2C120.000000',
    );
  });

  // The helper does supply coordinates here, yet they are not used: without a description the
  // result keeps its starting values. These are the number 0, not the text "0.000000", and
  // `toEqual` tells the two apart.
  it('starts from zero when there is no description', () => {
    expect(handleLocationMessageShowContext(location(undefined))).toEqual({
      lon: 0,
      lat: 0,
      url: '',
      description: '',
      href: `https://${host.mapMarkerHost}/?type=marker&isopeninfowin=1&markertype=1&pointx=0&pointy=0&name=`,
    });
  });
});

it('addresses the emoji and map hosts the window was given', () => {
  // The hosts are shared by the whole module, so this setting would also reach any test that runs
  // later.
  configureMessageHosts({
    imAssetHost: 'assets.im.example.com',
    mapPictureHost: 'pics.map.example.com',
    mapMarkerHost: 'pages.map.example.com',
    mapKey: 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST',
  });
  // The `finally` puts the default hosts back even when an expectation fails; otherwise one
  // failure here could spread to other tests.
  try {
    // A live binding: the name follows the configured host.
    expect(emojiUrl).toBe('https://assets.im.example.com/im/assets/emoji/');
    expect(handleTextMessageShowContext(makeMessage(TYPES.MSG_TEXT, { text: '[OK]' })).text).toEqual([
      { name: 'img', src: 'https://assets.im.example.com/im/assets/emoji/emoji_1@2x.png' },
    ]);
    const shown = handleLocationMessageShowContext(
      makeMessage(TYPES.MSG_LOCATION, { description: 'Here', latitude: 1, longitude: 2 } as never),
    );
    // Only the host, the path and the key at the end are checked; the query between them is
    // covered by the location tests.
    expect(shown.url).toMatch(
      /^https:\/\/pics\.map\.example\.com\/ws\/staticmap\/v2\/\?.*&key=ABCDE-12345-FGHIJ-67890-KLMNO-PQRST$/,
    );
    expect(shown.href).toMatch(/^https:\/\/pages\.map\.example\.com\/\?type=marker&/);
  } finally {
    // Hands over a copy, so the shared defaults object itself is not passed on.
    configureMessageHosts({ ...DEFAULT_MESSAGE_HOSTS });
  }
});
