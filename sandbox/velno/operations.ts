// The Velno server operations as the stand-in answers them: for each path (as it arrives, after the
// client's "v1/" rewrite) how it is authenticated, its record codecs and its answer.

import { pinyin } from 'pinyin-pro';
import * as records from '../../common/proto/generated/records';
import type { VelnoState, VelnoUser } from './state';
import { newId } from './state';
import { settingsOperations } from './settings-operations';
import { GIFT_STATUS, GiftRefusal, type GiftKindName, type GiftState } from './gifts';
import { bucketAddress } from '../../common/storage-settings';
import { compareVersions, isVersion } from '../../common/update-manifest';
import { CODE, fail, ok, text } from './answers';

/** The version the sandbox answers while the feed has published nothing: the client's own. */
const CLIENT_VERSION = '2.1.8';

/** "/app/" needs the login token; "/api/" is signed; usage records are neither. */
export type OperationAuth = 'app' | 'api' | 'record';

/**
 * Handed to an operation's handler with each request. The callbacks are optional and the handlers
 * here call them with "?.", so the operations also answer when no IM service or update feed is
 * attached.
 */
export interface OperationContext {
  state: VelnoState;
  /** The signed-in user of an "/app/" request. */
  userId: string;
  /** The sandbox's origin, for addresses of files it serves. */
  origin: string;
  /** The update feed's latest release, none before one is published. */
  publishedRelease?: () => PublishedRelease | null;
  /** Tells the IM service that the friend or block tables changed. */
  friendTablesChanged?: (change: FriendTablesChange) => void;
  /** Dissolves a group at the IM service on the user's behalf; an error when the IM service refuses
   * (not the owner, no such group). */
  dissolveGroup?: (userId: string, groupId: string) => void;
}

/** A change of the friend tables: a friendship between two users (`other` set), or one user's block
 * list or remarks. */
export interface FriendTablesChange {
  userId: string;
  other?: string;
}

/** What the version check tells of the update feed's latest release. */
export interface PublishedRelease {
  version: string;
  /** The installer's name in the feed folder. */
  file: string;
  releaseNotes?: string;
  /** The feed folder below the sandbox's origin, such as "/update/". */
  folder: string;
}

/**
 * A refusal a user can cause is answered as a code and msg built by fail, not thrown. In ok the
 * data comes first and the message second, so ok(undefined, 'report received') carries a message
 * without data.
 */
export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

/**
 * A request passes through decode, handle and encode in that order. The decoded fields are typed
 * unknown, so handlers read them through text() or check the type themselves before use.
 */
export interface Operation {
  auth: OperationAuth;
  decode: (bytes: Uint8Array) => Record<string, unknown>;
  encode: (answer: Envelope) => Uint8Array;
  handle: (record: Record<string, unknown>, ctx: OperationContext) => Envelope;
}

/**
 * The friend status as the IM service holds it (both read the same friend and block tables): friends
 * only both ways and with nobody blocked; "isBlack" when either of the two blocked the other.
 */
export function friendStatus(state: VelnoState, userId: string, other: string): Record<string, string> {
  // A block is stored for one user against another, so both directions are asked. With friends
  // both ways and only the other user blocking, black is true and the answer is isFriend "false",
  // isBlack "true".
  const black = state.isBlack(userId, other) || state.isBlack(other, userId);
  const friends = state.isFriend(userId, other) && state.isFriend(other, userId);
  // The values are the words "true" and "false", not booleans; a reader that tests them for
  // truthiness would take "false" as yes.
  return { isFriend: String(friends && !black), isBlack: String(black) };
}

/** The countries whose cross-border media reviews are charged. */
const INSPECTED_COUNTRIES = new Set(['CN', 'RU']);
/** A picture or video whose address or content holds this word is refused by the review. */
export const REFUSED_MARK = 'illegal';
/**
 * Taken through state.charge by both media reviews, and only when the record sets fee_deduction to
 * true.
 */
const REVIEW_FEE = 1;

/**
 * Looked up by the record's key in getText; a key that is not listed here is answered as not
 * found.
 */
const TEXTS: Record<string, string> = {
  out_JJ:
    'Velno connects people across languages.\n\nChat, call and share with live translation.\n\nYour words <b>arrive</b> in the language of the one who reads them & nothing is lost.',
  out_ZFWXY:
    'Service agreement of the Velno sandbox.\nBy using the service you agree to these terms.\n\nThe terms may change; the current text is always here.',
  out_TFWXY: 'Translation service agreement: texts you send for translation are processed to translate them.',
  out_YSZC: 'Privacy policy: the sandbox keeps what you do in a local file and nowhere else.',
  out_XXTB: 'Information synchronisation protocol: your contacts and chats are kept in step across devices.',
};

/**
 * Each row is country code, English name, local name, dialling code and initial letter, taken
 * apart by position in getCountryList, so a new column must go at the end. The order here is the
 * order of the answer.
 */
const COUNTRIES = [
  ['CN', 'China', '中国', '86', 'a'],
  ['GB', 'United Kingdom', 'United Kingdom', '44', 'a'],
  ['US', 'United States', 'United States', '1', 'a'],
  ['ES', 'Spain', 'España', '34', 's'],
  ['FR', 'France', 'France', '33', 'f'],
  ['JP', 'Japan', '日本', '81', 'r'],
  ['RU', 'Russia', 'Россия', '7', 'e'],
  ['DE', 'Germany', 'Deutschland', '49', 'd'],
  // The recommended ones again under their own letters, as the server lists them.
  ['CN', 'China', '中国', '86', 'z'],
  ['GB', 'United Kingdom', 'United Kingdom', '44', 'y'],
  ['US', 'United States', 'United States', '1', 'm'],
];

/** What the recommend list tells of the seeded users beyond their profiles. */
const RECOMMEND_DETAILS: Record<
  string,
  { school: string; major: string; position: string; company: string }
> = {
  '100001': {
    school: 'University of Leeds',
    major: 'Linguistics',
    position: 'Translator',
    company: 'Lind Words',
  },
  '100002': { school: 'Fudan University', major: 'Economics', position: 'Analyst', company: 'Pudong Trade' },
  '100003': {
    school: 'Universidad de Sevilla',
    major: 'Design',
    position: 'Designer',
    company: 'Ortega Studio',
  },
  '100004': { school: 'Osaka University', major: 'Robotics', position: 'Engineer', company: 'Kansai Motion' },
};

/**
 * Each row is id, parent id and name. Parent "0" marks a top-level reason, so 31 and 32 belong
 * under 3. The same table checks incoming reports, so removing a row also makes reports with its
 * id fail.
 */
const REPORT_CATALOGUE = [
  ['1', '0', 'Spam'],
  ['2', '0', 'Harassment'],
  ['3', '0', 'Inappropriate content'],
  ['31', '3', 'Violence'],
  ['32', '3', 'Adult content'],
  ['21', '0', 'Other (internal)'],
  ['4', '0', 'Fraud'],
];

const SENSITIVE_WORDS = { private_data: ['sandboxbadword'], public_data: ['spamlink', 'scamoffer'] };

/** The upper-case first letter of a character's reading ("张" gives "Z"); a Latin letter gives itself
 * and anything without a reading "#", as the server answers. */
export function firstLetter(char: string): string {
  // Takes one UTF-16 unit, so a longer text is judged by its start and an emoji is cut to half a
  // surrogate pair, which has no reading and ends as "#".
  const first = char.charAt(0);
  // ASCII letters are settled before the library is asked, because the last check would turn a
  // letter that comes back as itself into "#".
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase();
  const letter = pinyin(first, { pattern: 'first', toneType: 'none', type: 'string' }).toUpperCase();
  // The pattern rejects digits and accented letters that the library hands back. The comparison
  // rejects a character that merely upper-cases to an ASCII letter, such as "ſ" to "S", when it
  // comes back unchanged: that is no reading.
  return /^[A-Z]$/.test(letter) && letter !== first.toUpperCase() ? letter : '#';
}

/**
 * Both friend searches cut a user down to these fields, so the mail address and the rest of the
 * row stay out of the results. The avatar is stored as a path and needs the origin in front.
 */
const publicUser = (user: VelnoUser, origin: string) => ({
  user_id: user.user_id,
  avatar: origin + user.avatar,
  nick_name: user.nick_name,
});

/** The sandbox's object store answers "<bucket>.oss.localhost" on its own port. The key pairs stay
 * unset: the client fills them from its storage defaults, as it does for a real server's answer. */
function storageLists(origin: string) {
  const endpoint = `http://oss.localhost:${new URL(origin).port}`;
  const item = (bucket: string) => ({
    endpoint,
    bucket_name: bucket,
    cdn_url: bucketAddress(endpoint, bucket),
  });
  // One item serves the entries 1, 3 and 4 of the map, while entry 2 has its own bucket, so a
  // change to this item reaches three entries at once.
  const media = item('velno-media');
  return {
    oss_config_list: [
      {
        country_code: '',
        oss_config_map: { '1': media, '2': item('velno-voice'), '3': media, '4': media },
      },
    ],
    replace_config_list: [],
    abandoned_config_list: [],
  };
}

/** Friend operations share their answer: code and msg. */
function friendOp(
  decode: (b: Uint8Array) => object,
  handle: (record: Record<string, unknown>, ctx: OperationContext, friendId: string) => Envelope,
): Operation {
  return {
    auth: 'app',
    decode: decode as Operation['decode'],
    encode: records.encodeSysFriendOperationVoMsg,
    // These checks run ahead of each friend handler, so a handler can rely on friendId naming an
    // existing user other than the signed-in one. An id nobody has is answered as not found before
    // the comparison with oneself is made.
    handle: (record, ctx) => {
      const friendId = text(record, 'friend_id');
      if (!friendId || !ctx.state.user(friendId)) return fail(CODE.NOT_FOUND, 'user not found');
      if (friendId === ctx.userId) return fail(CODE.INVALID, 'that is you');
      return handle(record, ctx, friendId);
    },
  };
}

/**
 * The generated codecs each have their own record types, which do not fit Operation directly;
 * "never" as the parameter lets an encoder for any answer type in. The cast gives up type checking
 * between handler and codec, so whoever adds an operation must pair decode, encode and the
 * answer's fields by hand.
 */
const asOp = (op: {
  auth: OperationAuth;
  decode: (b: Uint8Array) => object;
  encode: (a: never) => Uint8Array;
  handle: Operation['handle'];
}): Operation => op as unknown as Operation;

/** Whether the call operations hand out speech-gateway credentials; a test turns them off to send
 * the calls down the talk socket. */
export interface CallOptions {
  speechCredentials: boolean;
}

/** Credentials the gateway stand-in accepts (it asks for a token and an application key); made anew
 * for each call. */
function gatewayCredentials(options: CallOptions) {
  // Both branches return the same four fields, so the answer keeps its shape either way. The
  // options object is read at each call, not when the table is built, so a test that keeps a
  // reference can switch the flag between two calls.
  if (!options.speechCredentials) return { token: '', app_key: '', task_id: '', message_id: '' };
  return { token: newId(), app_key: 'velno-sandbox', task_id: newId(), message_id: newId() };
}

/** A gift or bundle operation: the record's id, the signed-in user, a refusal as a failed answer. */
function giftOp(
  kind: GiftKindName,
  handle: (gifts: GiftState, id: string, userId: string) => Envelope,
): Operation {
  // A bundle differs from a single gift in its decoder and in the field that carries its id;
  // everything after that is shared.
  const bundle = kind === 'bundle';
  return asOp({
    auth: 'app',
    decode: bundle ? records.decodeAllGiftGiveRequest : records.decodeGiftGiveRequest,
    encode: records.encodeGiftAnswer,
    handle: (record, { state, userId }) => {
      const id = text(record, bundle ? 'gift_give_join_id' : 'gift_give_id');
      if (!id) return fail(CODE.INVALID, 'no gift named');
      // GiftState signals a refused answer by throwing, and its message reaches the client as the
      // msg of a failed answer. Any other error, such as one from the database, is passed on and
      // must not be dressed up as a refusal.
      try {
        return handle(state.gifts, id, userId);
      } catch (error) {
        if (error instanceof GiftRefusal) return fail(CODE.FAILED, error.message);
        throw error;
      }
    },
  });
}

function giftOperations(): Record<string, Operation> {
  // The status goes out as text, so a pending gift answers "0". Giver and receiver may both ask;
  // anyone else gets the same refusal as for an unknown id.
  const status = (kind: GiftKindName) =>
    giftOp(kind, (gifts, id, userId) => ok(String(gifts.statusFor(kind, id, userId))));
  // The target status is fixed per path and not read from the record, so a client cannot choose
  // another one.
  const answer = (kind: GiftKindName, to: 1 | 2) =>
    giftOp(kind, (gifts, id, userId) => {
      // Throws unless the user is the receiver and the gift is still pending. A second "receive",
      // or a "refuse" after it, therefore becomes a failed answer and leaves the first status in
      // place.
      gifts.answer(kind, id, userId, to);
      return ok();
    });
  return {
    '/app/v1/giftGive/getStatus': status('gift'),
    '/app/v1/giftGive/receive': answer('gift', GIFT_STATUS.RECEIVED),
    '/app/v1/giftGive/refuse': answer('gift', GIFT_STATUS.REFUSED),
    '/app/v1/giftGive/getAllStatus': status('bundle'),
    '/app/v1/giftGive/receiveAll': answer('bundle', GIFT_STATUS.RECEIVED),
    '/app/v1/giftGive/refuseAll': answer('bundle', GIFT_STATUS.REFUSED),
    '/app/v1/lightUp/audit': asOp({
      auth: 'app',
      decode: records.decodeLightUpAuditRequest,
      encode: records.encodeGiftAnswer,
      handle: (record, { state, userId }) => {
        try {
          // A missing type becomes 0, which audit refuses; only type 1 is recorded, and only for
          // the receiver of that request.
          state.gifts.audit(text(record, 'batch_no'), userId, Number(record.type ?? 0));
          return ok();
        } catch (error) {
          // The same translation as in giftOp, repeated because this record has a batch number and
          // a type in place of a gift id.
          if (error instanceof GiftRefusal) return fail(CODE.FAILED, error.message);
          throw error;
        }
      },
    }),
  };
}

/**
 * Builds the table from path to operation. Keep one table per running server, because the link
 * counters live in this call and a second table would count from 0 again. The spread tables come
 * first, so a path written out below would replace an equal one from them.
 */
export function velnoOperations(calls: CallOptions = { speechCredentials: true }): Record<string, Operation> {
  // How many times each user refreshed the add-me link; a refresh makes the old link stop matching.
  const qrVersions = new Map<string, number>();
  // The count is the last part of the link: user 100001 starts with /qr/add/100001/0 and has
  // /qr/add/100001/1 after one refresh.
  const qrLink = (origin: string, userId: string) =>
    `${origin}/qr/add/${encodeURIComponent(userId)}/${qrVersions.get(userId) ?? 0}`;
  return {
    ...giftOperations(),
    ...settingsOperations(),
    '/api/v1/user/refreshToken': asOp({
      auth: 'api',
      decode: records.decodeSysUserRefreshTokenDto01,
      encode: records.encodeSysUserRefreshTokenVoMsg,
      // This path is signed and needs no login token, so a client whose token has run out can
      // still call it; the refresh token in the record decides.
      handle: (record, { state }) => {
        const session = state.refresh(text(record, 'refresh_token'));
        if (!session) return fail(CODE.FAILED, 'the login has expired, please sign in again');
        return ok({ token: session.token, refresh_token: session.refresh_token });
      },
    }),
    '/api/v1/user/getText': asOp({
      auth: 'api',
      decode: records.decodeGetTextRequest,
      encode: records.encodeSysUserGetTextVoMsg,
      handle: (record) => {
        const body = TEXTS[text(record, 'key')];
        return body ? ok(body) : fail(CODE.NOT_FOUND, 'no such text');
      },
    }),
    '/api/v1/appVersion/getVersion': asOp({
      auth: 'api',
      decode: records.decodeSysAppVersionGetVersionDto01,
      encode: records.encodeSysAppVersionGetVersionVoMsg,
      handle: (record, { origin, publishedRelease }) => {
        // A context without a feed and a feed without a release both end here as nothing
        // published, and the client is then told its version is current.
        const release = publishedRelease?.();
        if (!release)
          return ok({
            isupd: false,
            version: CLIENT_VERSION,
            text: 'You have the latest version.',
            url: `${origin}/updates/${text(record, 'type') || 'pc_windows_64'}/`,
          });
        // The installer's address: the client cuts it after its last "/" for the feed folder.
        const asked = text(record, 'app_version');
        // With 2.2.0 published, a client on 2.1.8 compares lower and gets isupd true, and one on
        // 2.2.0 gets false. A version that cannot be read counts as outdated, so the update is
        // offered. The folder brings its own slashes: "/update/" and the file name simply join
        // onto the origin.
        return ok({
          isupd: isVersion(asked) ? compareVersions(release.version, asked) > 0 : true,
          version: release.version,
          text: release.releaseNotes ?? '',
          url: `${origin}${release.folder}${release.file}`,
        });
      },
    }),
    '/app/v1/reportCatalogue/getList': asOp({
      auth: 'app',
      decode: records.decodeSysReportCatalogueGetListDto01,
      encode: records.encodeSysReportCatalogueGetListVoMsg,
      handle: () =>
        ok(REPORT_CATALOGUE.map(([catalogue_id, parent_id, name]) => ({ catalogue_id, parent_id, name }))),
    }),
    '/app/v1/reportRecord/add': asOp({
      auth: 'app',
      decode: records.decodeSysReportRecordAddDto01,
      encode: records.encodeSysReportRecordAddVoMsg,
      // Any listed id is accepted, a parent such as 3 as well as its child 31.
      handle: (record) =>
        REPORT_CATALOGUE.some(([id]) => id === text(record, 'catalogue_id'))
          ? ok(undefined, 'report received')
          : fail(CODE.INVALID, 'unknown report reason'),
    }),
    '/app/v1/feedback/add': asOp({
      auth: 'app',
      decode: records.decodeSysFeedbackAddDto01,
      encode: records.encodeSysFeedbackAddVoMsg,
      // Trimmed first, so a text of blanks and line breaks counts as empty.
      handle: (record) =>
        text(record, 'text').trim()
          ? ok(undefined, 'thank you for your feedback')
          : fail(CODE.INVALID, 'empty feedback'),
    }),
    '/record/v1/buryRecord/functionalPageBury/add': asOp({
      auth: 'record',
      decode: records.decodeSysFunctionalPageBuryRecordAddDto01,
      encode: records.encodeSysFunctionalPageBuryRecordAddVoMsg,
      // Nothing of the record is kept; the answer is just a new id.
      handle: (record) => (text(record, 'tag_name') ? ok(newId(8)) : fail(CODE.INVALID, 'no tag')),
    }),
    '/app/v1/ossConfig/getList1': asOp({
      auth: 'app',
      decode: records.decodeSysOssConfigGetList1Dto01,
      encode: records.encodeSysOssConfigGetList1VoMsg,
      handle: (_record, { origin }) => ok(storageLists(origin)),
    }),
    '/api/v1/computerInfo/getUniqueId': asOp({
      auth: 'api',
      decode: records.decodeGetUniqueIdRequest,
      encode: records.encodeSysComputerInfoGetUniqueIdVoMsg,
      handle: (record, { state }) => {
        // The signature belongs to the request and not to the computer, so it is taken out before
        // the remaining fields are stored as the device.
        const { sig: _sig, ...info } = record;
        return ok(state.addDevice(info));
      },
    }),
    '/app/v1/user/getNoNeedToScanCodeLoginTag': asOp({
      auth: 'app',
      decode: records.decodeSysUserGetNoNeedToScanCodeLoginTagDto01,
      encode: records.encodeSysUserGetNoNeedToScanCodeLoginTagVoMsg,
      // The quick login runs over several operations: getUniqueId registers the device, this one
      // issues a scan tag for the signed-in user on it, the next trades the tag for user details
      // and a login tag, and the last uses the login tag. Each step needs what the one before
      // returned.
      handle: (record, { state, userId }) => {
        const deviceId = text(record, 'device_id');
        // A tag is bound to a device, so one that was never registered is turned away before a tag
        // is issued.
        if (!state.hasDevice(deviceId)) return fail(CODE.NOT_FOUND, 'unknown device');
        return ok(state.issueScanTag(userId, deviceId));
      },
    }),
    '/api/v1/user/getUserInfoByNoNeedToScanCodeLoginTag': asOp({
      auth: 'api',
      decode: records.decodeGetUserInfoByLoginTagRequest,
      encode: records.encodeSysUserGetUserInfoByLoginTagVoMsg,
      handle: (record, { state, origin }) => {
        // The tag is looked up together with the device id. No matching tag and a tag whose user
        // no longer exists get the same answer, which sends the client back to scanning.
        const found = state.scanTag(text(record, 'scan_code_login_tag'), text(record, 'device_id'));
        const user = found && state.user(found.user_id);
        if (!found || !user) return fail(CODE.FAILED, 'please scan the code to sign in');
        return ok({
          user_id: user.user_id,
          nick_name: user.nick_name,
          avatar: origin + user.avatar,
          login_tag: found.login_tag,
          version_language: user.version_language,
        });
      },
    }),
    '/api/v1/user/loginByNoNeedToScanCodeLoginTag': asOp({
      auth: 'api',
      decode: records.decodeLoginByLoginTagRequest,
      encode: records.encodeSysUserLoginByLoginTagVoMsg,
      handle: (record, { state }) => {
        // The names and the variables match by position, so both lists must change together.
        const [uuid, userId, deviceId] = ['uuid', 'user_id', 'device_id'].map((n) => text(record, n));
        // The login tag has to fit this very user and device. The uuid is required as well, since
        // the waiting login is recorded with it.
        if (!uuid || !state.checkLoginTag(text(record, 'login_tag'), userId, deviceId))
          return fail(CODE.FAILED, 'the quick login is no longer valid');
        state.addQuickLogin(uuid, userId, deviceId);
        // No token is handed out here: the login has only been noted and still waits for the
        // phone.
        return ok('waiting for the phone to confirm');
      },
    }),
    '/app/v1/user/logout': asOp({
      auth: 'app',
      decode: records.decodeSysUserLogoutDto01,
      encode: records.encodeSysUserLogoutVoMsg,
      handle: () => ok(),
    }),
    '/app/v1/user/getAccountStatus': asOp({
      auth: 'app',
      decode: records.decodeSysUserGetAccountStatusDto01,
      encode: records.encodeSysUserGetAccountStatusVoMsg,
      handle: (_record, { state, userId }) => ok(state.accountStatus(userId)),
    }),
    '/app/v1/user/getOwnLanguage': asOp({
      auth: 'app',
      decode: records.decodeSysUserGetOwnLanguageDto01,
      encode: records.encodeSysUserGetOwnLanguageVoMsg,
      handle: (_record, { state, userId }) => ok(state.user(userId)?.language ?? ''),
    }),
    '/app/v1/apply/notifyMobileUnlockApply': asOp({
      auth: 'app',
      decode: records.decodeSysApplyNotifyMobileUnlockApplyDto01,
      encode: records.encodeSysApplyNotifyMobileUnlockApplyVoMsg,
      handle: (_record, { state, userId }) => {
        // This only passes the request on. Whether the lock is open is read from
        // pcLoginAndLockApplyStatus, which reports the state's locked flag.
        state.askUnlock(userId);
        return ok(undefined, 'the phone has been asked to unlock');
      },
    }),
    '/app/v1/apply/pcLoginAndLockApplyStatus': asOp({
      auth: 'app',
      decode: records.decodeSysApplyPcLoginAndLockApplyStatusDto01,
      encode: records.encodeSysApplyPcLoginAndLockApplyStatusVoMsg,
      handle: (_record, { state, userId }) => ok({ lock_apply_status: state.lockStatus(userId).locked }),
    }),
    '/app/v1/system/getGlobalUuid': asOp({
      auth: 'app',
      decode: records.decodeSysSystemGetGlobalUuidDto01,
      encode: records.encodeSysSystemGetGlobalUuidVoMsg,
      handle: (record) => {
        // A missing or non-numeric value becomes 0 and so falls to the range check; the upper
        // bound keeps one request from asking for an unlimited list.
        const number = typeof record.number === 'number' ? record.number : 0;
        if (number < 1 || number > 100) return fail(CODE.INVALID, 'number must be 1 to 100');
        return ok(Array.from({ length: number }, () => newId()));
      },
    }),
    '/app/v1/qrCode/getMyQrCode': asOp({
      auth: 'app',
      decode: records.decodeSysQrCodeGetMyQrCodeDto01,
      encode: records.encodeSysQrCodeGetMyQrCodeVoMsg,
      // The entry of type 0 is the add-me link and changes with each refresh; the moments link of
      // type 1 carries no count and stays the same.
      handle: (_record, { origin, userId }) =>
        ok([
          { type: 1, depth_link_url: `${origin}/qr/moments/${encodeURIComponent(userId)}` },
          { type: 0, depth_link_url: qrLink(origin, userId) },
        ]),
    }),
    '/app/v1/qrCode/refresh': asOp({
      auth: 'app',
      decode: records.decodeSysQrCodeRefreshDto01,
      encode: records.encodeSysQrCodeRefreshVoMsg,
      handle: (_record, { origin, userId }) => {
        // Counted up before the link is built, so the answer already holds the new link; the first
        // refresh goes from 0 to 1.
        qrVersions.set(userId, (qrVersions.get(userId) ?? 0) + 1);
        return ok(qrLink(origin, userId));
      },
    }),
    '/app/v1/shortLinkInfo/generate': asOp({
      auth: 'app',
      decode: records.decodeSysShortLinkInfoGenerateDto01,
      encode: records.encodeSysShortLinkInfoGenerateVoMsg,
      handle: (record, { origin }) => {
        const id = text(record, 'record_id');
        if (!text(record, 'type') || !id) return fail(CODE.INVALID, 'type and record_id are required');
        return ok(`${origin}/s/${text(record, 'type')}/${encodeURIComponent(id)}`);
      },
    }),
    '/api/v1/country/getCountryList': asOp({
      auth: 'api',
      decode: records.decodeSysCountryGetCountryListDto01,
      encode: records.encodeSysCountryGetCountryListVoMsg,
      handle: (record, { origin }) => {
        // A prefix test, so "zh", "zh-CN" and "zh_TW" all get the local names, such as 日本 for JP;
        // any other code, or none, gets the English ones.
        const chinese = text(record, 'code').startsWith('zh');
        return ok(
          COUNTRIES.map(([country_code, en_name, local, mobile_code, pinyin_initial_letter]) => ({
            country_code,
            en_name,
            show_name: chinese ? local : en_name,
            mobile_code,
            pinyin_initial_letter,
            oss_flag: `${origin}/velno-files/flag/${country_code}.svg`,
          })),
        );
      },
    }),
    '/app/v1/friend/search': asOp({
      auth: 'app',
      decode: records.decodeFriendSearchRequest,
      encode: records.encodeSysFriendSearchVoMsg,
      handle: (record, { state, origin }) =>
        ok(state.searchMobile(text(record, 'mobile')).map((u) => publicUser(u, origin))),
    }),
    '/app/v1/friend/searchEmail': asOp({
      auth: 'app',
      decode: records.decodeSysFriendSearchEmailDto01,
      encode: records.encodeSysFriendSearchEmailVoMsg,
      handle: (record, { state, origin }) =>
        ok(state.searchEmail(text(record, 'emailAddress')).map((u) => publicUser(u, origin))),
    }),
    '/app/v1/friend/getTagProfileData': asOp({
      auth: 'app',
      decode: records.decodeSysFriendGetTagProfileDataDto01,
      encode: records.encodeSysFriendGetTagProfileDataVoMsg,
      handle: (record, { state, userId }) => {
        const other = text(record, 'user_id');
        // Checked first because friendStatus would otherwise describe an unknown id as a stranger
        // who is neither friend nor blocked.
        if (!state.user(other)) return fail(CODE.NOT_FOUND, 'user not found');
        return ok(friendStatus(state, userId, other));
      },
    }),
    '/app/v1/topic1/getTopicContentByUserId': asOp({
      auth: 'app',
      decode: records.decodeSysTopic1GetTopicContentByUserIdDto01,
      encode: records.encodeSysTopic1GetTopicContentByUserIdVoMsg,
      handle: (record, { state, origin }) => {
        const other = text(record, 'user_id');
        if (!state.user(other)) return fail(CODE.NOT_FOUND, 'user not found');
        return ok(state.momentContents(other, origin));
      },
    }),
    '/app/v1/friend/agreeRefuse': friendOp(
      records.decodeFriendOperateRequest,
      (record, { state, userId, friendTablesChanged }, id) => {
        // Type 1 is the only one handled; anything else is turned away before the tables are
        // touched.
        if (text(record, 'type') !== '1') return fail(CODE.INVALID, 'unknown operation type');
        state.befriend(userId, id);
        // Must follow the write: the IM service reads the same tables, so telling it earlier would
        // make it announce the old lists. Naming the other user makes this a change for both
        // sides, which also settles the pending request.
        friendTablesChanged?.({ userId, other: id });
        return ok();
      },
    ),
    '/app/v1/friend/updateFriendRemark': friendOp(
      records.decodeSysFriendUpdateFriendRemarkDto01,
      (record, { state, userId, friendTablesChanged }, id) => {
        // setRemark reports failure when there is no such friend; returning here also keeps the IM
        // service from being told of a change that did not happen.
        if (!state.setRemark(userId, id, text(record, 'friend_remark')))
          return fail(CODE.FAILED, 'not a friend');
        friendTablesChanged?.({ userId });
        return ok();
      },
    ),
    '/app/v1/friend/addBlack': friendOp(
      records.decodeSysFriendIdDto01,
      (_r, { state, userId, friendTablesChanged }, id) => {
        // A block needs no friendship: friendOp has only made sure that the other user exists and
        // is not oneself.
        state.setBlack(userId, id, true);
        // Without "other" the change concerns one user's own lists, so the blocked user is not
        // named to the IM service.
        friendTablesChanged?.({ userId });
        return ok();
      },
    ),
    '/app/v1/friend/removeBlack': friendOp(
      records.decodeSysFriendIdDto01,
      (_r, { state, userId, friendTablesChanged }, id) => {
        state.setBlack(userId, id, false);
        friendTablesChanged?.({ userId });
        return ok();
      },
    ),
    '/app/v1/friend/delete': friendOp(
      records.decodeSysFriendIdDto01,
      (_r, { state, userId, friendTablesChanged }, id) => {
        // The handler does not look at a result of unfriend, so the refusal for a stranger has to
        // be decided before it.
        if (!state.isFriend(userId, id)) return fail(CODE.FAILED, 'not a friend');
        state.unfriend(userId, id);
        // Ending a friendship changes two friend lists, hence "other", unlike the block and remark
        // operations.
        friendTablesChanged?.({ userId, other: id });
        return ok();
      },
    ),
    '/app/v1/recommend/getList': asOp({
      auth: 'app',
      decode: records.decodeRecommendListRequest,
      encode: records.encodeRecommendListVoMsg,
      // The signed-in user is left out. The details are spread first, so a profile field would win
      // over a detail of the same name, and a user without an entry in RECOMMEND_DETAILS is still
      // listed with the profile fields alone.
      handle: (_record, { state, userId, origin }) =>
        ok(
          state
            .users()
            .filter((user) => user.user_id !== userId)
            .map((user) => ({
              ...(RECOMMEND_DETAILS[user.user_id] ?? {}),
              user_id: user.user_id,
              nick_name: user.nick_name,
              mail: user.email,
              oss_flag: `${origin}/velno-files/flag/${user.country_code}.svg`,
              photograph: origin + user.avatar,
              personal_profile: '',
            })),
        ),
    }),
    '/app/v1/friend/getFirstLetter': asOp({
      auth: 'app',
      decode: records.decodeFirstLetterRequest,
      encode: records.encodeSysFriendGetFirstLetterVoMsg,
      // One letter for each entry in the same order, so the client can match them by position: "张"
      // and "9" give "Z" and "#". A record without texts gives an empty list.
      handle: (record) => ok(((record.text as string[] | undefined) ?? []).map(firstLetter)),
    }),
    '/app/v1/illegalImage/checkImage': asOp({
      auth: 'app',
      decode: records.decodeSysIllegalImageCheckImageAppDto01,
      encode: records.encodeSysIllegalImageCheckImageAppVoMsg,
      handle: (record, { state, userId }) => {
        const url = text(record, 'image_url');
        if (!url) return fail(CODE.INVALID, 'no picture');
        // The fee is taken before the verdict, so a refused picture costs as much as an accepted
        // one, while a record without an address was turned away above at no charge. Only a
        // literal true asks for the fee.
        if (record.fee_deduction === true && !state.charge(userId, REVIEW_FEE))
          return fail(CODE.BALANCE_TOO_LOW, 'your balance does not cover the review');
        return url.includes(REFUSED_MARK) ? fail(CODE.IMAGE_REFUSED, 'the picture was refused') : ok();
      },
    }),
    '/app/v1/illegalVideo/addVideoCheck1': asOp({
      auth: 'app',
      decode: records.decodeSysIllegalVideoCheckVideo1Dto01,
      encode: records.encodeSysIllegalVideoCheckVideo1VoMsg,
      handle: (record, { state, userId }) => {
        const content = text(record, 'msg_content');
        try {
          // Parsed just to prove it is JSON; the result is dropped and the refusal mark is
          // searched in the raw text, so it counts wherever it stands, in a key as well as in a
          // value.
          JSON.parse(content);
        } catch {
          return fail(CODE.INVALID, 'msg_content is not JSON');
        }
        if (!text(record, 'to_id')) return fail(CODE.INVALID, 'no receiver');
        // Comes after the checks of content and receiver, so a malformed request costs nothing.
        if (record.fee_deduction === true && !state.charge(userId, REVIEW_FEE))
          return fail(CODE.BALANCE_TOO_LOW, 'your balance does not cover the review');
        return content.includes(REFUSED_MARK) ? fail(CODE.VIDEO_REFUSED, 'the video was refused') : ok();
      },
    }),
    '/app/v1/setMeal/getSoundVideoCallRoomId': asOp({
      auth: 'app',
      decode: records.decodeCallRoomIdRequest,
      encode: records.encodeCallRoomIdReply,
      handle: (record, { state, userId }) => {
        const friend = state.user(text(record, 'friend_id'));
        if (!friend) return fail(CODE.NOT_FOUND, 'user not found');
        // Asks only whether the caller has the other user as a friend; blocks play no part here,
        // unlike in friendStatus.
        if (!state.isFriend(userId, friend.user_id)) return fail(CODE.FAILED, 'not a friend');
        // The room number always has six digits: the random part runs from 0 to just under 900000,
        // so a draw of 0.5 gives 550000 and the highest is 999999. The language is that of the
        // friend being called, not the caller's.
        return ok({
          room_id: String(Math.floor(100_000 + Math.random() * 900_000)),
          language: friend.language,
          ...gatewayCredentials(calls),
        });
      },
    }),
    '/app/v1/setMeal/getRealtimeRecognition': asOp({
      auth: 'app',
      decode: records.decodeRealtimeRecognitionRequest,
      encode: records.encodeRealtimeRecognitionReply,
      // Only the presence of a room id is checked; the id is not compared with the rooms given out
      // above.
      handle: (record) =>
        text(record, 'room_id') ? ok(gatewayCredentials(calls)) : fail(CODE.INVALID, 'no room'),
    }),
    '/api/v1/illegalText/getIllegalText': asOp({
      auth: 'api',
      decode: records.decodeSysIllegalTextGetIllegalTextDto01,
      encode: records.encodeSysIllegalTextGetIllegalTextVoMsg,
      handle: () =>
        ok({
          private_data: SENSITIVE_WORDS.private_data.map((content) => ({ content })),
          public_data: SENSITIVE_WORDS.public_data.map((content) => ({ content })),
        }),
    }),
    '/app/v1/inspectionCustoms/getCustoms': asOp({
      auth: 'app',
      decode: records.decodeSysInspectionCustomsGetCustomsDto01,
      encode: records.encodeSysInspectionCustomsGetCustomsVoMsg,
      // Answers the asked codes that are charged, in the order they were asked: US, RU, CN gives
      // RU, CN. The comparison is case-sensitive, so "cn" is dropped, and a record without codes
      // gives an empty list.
      handle: (record) =>
        ok(((record.country_code as string[] | undefined) ?? []).filter((c) => INSPECTED_COUNTRIES.has(c))),
    }),
  };
}
