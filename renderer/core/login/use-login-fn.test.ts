/*
 * Runs the login logic against in-memory fakes, while the request signer and the record codecs are
 * the real ones. A test builds a harness, starts a login on its sources and plays server frames
 * into the newest fake socket. Results are read back from the ordered call list, the fake storage,
 * the posted request bytes, the created sockets and the reactive state. A picture frame normally
 * has to come first, because a session drops other frames until its first picture. Frame handling
 * continues in promises, so the microtask queue is flushed before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORMMODE } from '../../../common/constants';
import {
  decodeGetUniqueIdRequest,
  decodeLoginByLoginTagRequest,
  encodeSysComputerInfoGetUniqueIdVoMsg,
  encodeSysUserGetUserInfoByLoginTagVoMsg,
  encodeSysUserLoginByLoginTagVoMsg,
} from '../../../common/proto/generated/records';
import type { OsInfo } from '../../../common/requests';
import { useSignatureFn } from '../../foundation/http/signatures';
import type { PrevUserInfo } from '../../foundation/stores/sign-in-storage';
import { QrLoginFrameType } from './login-records';
import type { LoginFrame, LoginSocketClient, LoginSocketOptions } from './login-socket-client';
import { useLoginFn, type LoginServer, type LoginSources } from './use-login-fn';

/** Stands in for the socket client: the test plays the server's frames through its callbacks. */
class FakeClient {
  /**
   * Frames the login logic sent, parsed back from their JSON text, in sending order.
   */
  sent: { type: number; content: string }[] = [];
  destroyed = false;
  constructor(readonly options: Partial<LoginSocketOptions> & { url: string }) {}
  sendCustomContent(text: string): void {
    // Text sent after destroy is dropped, so a "finished" frame shows up in sent only when the
    // logic sends it before it closes the socket.
    if (!this.destroyed) this.sent.push(JSON.parse(text) as { type: number; content: string });
  }
  destroy(): void {
    this.destroyed = true;
  }
  /**
   * Delivers even after destroy: discarding frames of a replaced socket is left to the callbacks
   * the login logic passed in. It returns before the asynchronous part of the handling has run, so
   * a flush has to follow.
   */
  frame(frame: LoginFrame): void {
    this.options.messageCb?.(frame);
  }
}

/**
 * Gives pending promise chains 100 microtask turns to settle. It advances no timers, and a fake
 * that waits many turns itself, as the user setting database does with ten, uses up part of that
 * allowance.
 */
const flush = async () => {
  for (let i = 0; i < 100; i++) await Promise.resolve();
};

/**
 * The confirmed login as the server would send it. Its sig is what reaches the core as userSig,
 * and its versionLanguage is what makes the logic choose a language before the core sign-in.
 */
const RECORD = {
  userId: '100001',
  sig: 'USERSIG',
  token: 'TOKEN',
  refreshToken: 'REFRESH',
  nickName: 'Mira Lind',
  avatar: 'https://x/a.svg',
  versionLanguage: 'zh_TW',
};

interface Harness {
  sources: LoginSources;
  clients: FakeClient[];
  /**
   * One shared, ordered log of side effects from the store, core, databases, route, language and
   * warnings. Keeping them in a single list is what lets a test check their order across sources.
   */
  calls: string[];
  storage: {
    prev: Partial<PrevUserInfo> | null;
    deviceId?: string;
    tag?: string;
    login?: unknown;
    room?: unknown;
  };
  /**
   * Request bytes by operation name. An operation that was not requested has no key, so tests
   * check for undefined rather than for an empty list.
   */
  posted: Record<string, Uint8Array[]>;
  /**
   * The server's answer for each operation, replaceable by a test after the harness is built, also
   * with one that rejects or stays pending.
   */
  answers: Record<string, () => Uint8Array | Promise<Uint8Array>>;
  coreLogin: ReturnType<typeof vi.fn>;
  last: () => FakeClient;
}

/**
 * Without options this is a first start: no previous user, no device id and no quick-login tag.
 * Passing prev leads to the returning-user view, and passing deviceId skips the registration
 * request.
 */
function harness(options: { prev?: Partial<PrevUserInfo>; deviceId?: string; tag?: string } = {}): Harness {
  const signer = useSignatureFn({
    salt: 'salt-1',
    appNumber: '1',
    appVersion: '2.1.8',
    getToken: () => '',
    getLanguage: () => '',
    userAgent: () => 'Chrome/130.0.1',
  });
  const clients: FakeClient[] = [];
  const calls: string[] = [];
  const posted: Record<string, Uint8Array[]> = {};
  const storage: Harness['storage'] = {
    prev: options.prev ?? null,
    deviceId: options.deviceId,
    tag: options.tag,
  };
  // The defaults accept everything with code 1. The login tag LT given here is the one a later
  // quick login has to send, as opposed to the stored scan tag that a test passes in.
  const answers: Harness['answers'] = {
    getUniqueId: () => encodeSysComputerInfoGetUniqueIdVoMsg({ code: 1, data: 'dev&id=1' }),
    getUserInfoByNoNeedToScanCodeLoginTag: () =>
      encodeSysUserGetUserInfoByLoginTagVoMsg({ code: 1, data: { user_id: '100001', login_tag: 'LT' } }),
    loginByNoNeedToScanCodeLoginTag: () => encodeSysUserLoginByLoginTagVoMsg({ code: 1, data: 'waiting' }),
  };
  // The bytes are recorded before the answer is awaited, so a request whose answer rejects still
  // counts as posted. The answer is looked up at call time, which is why replacing an entry in
  // answers works after the harness exists.
  const post = (name: string) => async (bytes: Uint8Array) => {
    (posted[name] ??= []).push(bytes);
    return { status: 200, data: await answers[name]() };
  };
  const server: LoginServer = {
    api: {
      getUniqueId: post('getUniqueId'),
      getUserInfoByNoNeedToScanCodeLoginTag: post('getUserInfoByNoNeedToScanCodeLoginTag'),
      loginByNoNeedToScanCodeLoginTag: post('loginByNoNeedToScanCodeLoginTag'),
    },
    signer,
    appNumber: '1',
    appVersion: '2.1.8',
    getWSBaseUrl: (path) => `ws://server${path}`,
  };
  const coreLogin = vi.fn(async () => {
    calls.push('coreLogin');
    return { code: 0 };
  });
  const sources: LoginSources = {
    server: async () => server,
    osInfo: async () =>
      ({
        platform: 'linux',
        distro: 'Debian GNU/Linux',
        codename: 'bookworm',
        distroRelease: '12',
        hostname: 'box',
      }) as OsInfo,
    userAgent: () => 'Mozilla/5.0 (X11; Linux x86_64) Chrome/130.0.1 Safari/537.36',
    // Every session opening that gets this far adds one client, so the length of clients counts
    // the sockets created. The second argument, the socket's own sources, is not used by the fake.
    createClient: (opts) => {
      const c = new FakeClient(opts);
      clients.push(c);
      return c as unknown as LoginSocketClient;
    },
    decodeQrCodeImage: async (dataUrl) => {
      const code = dataUrl.slice('data:image/png;base64,'.length);
      return code === 'undecodable' ? '' : `https://phone/login?code=${code}`;
    },
    coreLogin,
    imSettings: async () => ({ SDKAppID: 1400, server: 'ws://im', rtcServer: 'ws://rtc' }),
    store: {
      updatePlatFormMode: (mode) => calls.push(`edition:${mode}`),
      updateLoginUserInfo: () => calls.push('store:userInfo'),
      resetLoginUserInfo: () => calls.push('store:reset'),
    },
    storage: {
      // A forgotten user is kept as null so that tests can tell it apart, but the logic expects an
      // object whose fields may be missing, hence the empty one.
      getPrevUserInfo: () => storage.prev ?? {},
      setPrevUserInfo: (record) => (storage.prev = record),
      removePrevUserInfo: () => (storage.prev = null),
      getDeviceId: () => storage.deviceId,
      setDeviceId: (id) => (storage.deviceId = id),
      getScanCodeLoginTag: async () => storage.tag,
      setLoginUserInfo: async (record) => {
        storage.login = record;
      },
      removeLoginUserInfo: () => (storage.login = undefined),
      setRoomUserInfo: async (record) => {
        storage.room = record;
      },
      removeRoomUserInfo: () => (storage.room = undefined),
    },
    openUserSettingDatabase: async (userId) => {
      // The answer comes later than the notices would: they must still follow it.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      calls.push(`db:setting:${userId}`);
      return 'success';
    },
    openConversationDatabase: (userId) => calls.push(`db:conversation:${userId}`),
    openMessageListDatabase: (userId) => calls.push(`db:messageList:${userId}`),
    routeToHome: () => void calls.push('route:/home'),
    chooseLanguage: async (code) => void calls.push(`language:${code}`),
    warn: (key) => calls.push(`warn:${key}`),
  };
  return {
    sources,
    clients,
    calls,
    storage,
    posted,
    answers,
    coreLogin,
    last: () => clients[clients.length - 1],
  };
}

// The logic reports failures on the console, and several tests cause failures on purpose; the
// spies keep that out of the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * The session opening or tag check is started by initLoginScreen but not awaited by it, so the
 * flush is what brings the first socket or the checked tag into place.
 */
async function started(h: Harness) {
  const login = useLoginFn(h.sources, 'default.png');
  await login.initLoginScreen();
  await flush();
  return login;
}

/**
 * Ends the waiting state of the newest session and lets the decode finish, so the code id is known
 * and other frames are accepted afterwards.
 */
async function showCode(h: Harness, code = 'c0de') {
  h.last().frame({ type: QrLoginFrameType.QR_IMAGE, content: code });
  await flush();
}

describe('login screen: the QR session', () => {
  it('registers the device, then opens the socket on an address whose values are encoded', async () => {
    // With no stored device id, one registration request has to be made and its answer kept before
    // the socket address can be built.
    const h = harness();
    const login = await started(h);
    expect(h.storage.deviceId).toBe('dev&id=1');
    const sent = decodeGetUniqueIdRequest(h.posted.getUniqueId[0]);
    expect(sent).toMatchObject({
      brand: 'Chrome',
      product: '130.0.1',
      system_type: 'linux',
      system_release: 'Debian GNU/Linux',
      system_version: '12',
      computer_name: 'box',
      computer_platform: 'linux',
      full_system_release: 'Debian GNU/Linux 12',
    });
    const url = new URL(h.last().options.url);
    expect(url.pathname).toBe('/websocket/v2/login');
    // The id dev&id=1 contains both query separators. Unencoded it would be cut to "dev" and add a
    // parameter named id, which the exact key list below would also catch.
    expect(url.searchParams.get('deviceId')).toBe('dev&id=1');
    expect([...url.searchParams.keys()]).toEqual(['sig', 'token', 'appNumber', 'appVersion', 'deviceId']);
    expect(login.state.qrcodeImgGetted).toBe(false);
    expect(login.currentEdition()).toBe(PLATFORMMODE.Dovra);
  });

  it.each([
    [1, PLATFORMMODE.Pellin],
    [3, PLATFORMMODE.Korvan],
    [2, PLATFORMMODE.Dovra],
    [9, PLATFORMMODE.Dovra],
  ])('a scan by phone app %s selects %s at once', async (appNumber1, edition) => {
    const h = harness({ deviceId: 'd1' });
    const login = await started(h);
    await showCode(h);
    h.last().frame({
      type: QrLoginFrameType.SCANNED,
      content: { nickName: 'Mira', userPortrait: 'p.svg', appNumber1 },
    });
    await flush();
    expect(login.state).toMatchObject({ isScanned: true, needCheckInApp: true });
    expect(login.state.localUserInfo).toMatchObject({ userNickName: 'Mira', userAvatar: 'p.svg' });
    // The edition is written to the store during the scan, before any confirmation, so it is the
    // last entry in the log. App number 9 stands for an unknown app and falls back like 2 does.
    expect(h.calls.at(-1)).toBe(`edition:${edition}`);
  });

  it('ignores everything but the picture until the first picture of the session came', async () => {
    const h = harness({ deviceId: 'd1' });
    const login = await started(h);
    // Both frames would have visible effects in a session that has shown its picture: the first
    // would start a sign-in, the second would mark the code as scanned.
    h.last().frame({ type: QrLoginFrameType.CONFIRMED, content: JSON.stringify(RECORD) });
    h.last().frame({ type: QrLoginFrameType.SCANNED, content: { nickName: 'Mira' } });
    await flush();
    expect(h.coreLogin).not.toHaveBeenCalled();
    expect(login.state.isScanned).toBe(false);
  });

  it('signs in on the confirmation: finished frame, records, core, previous user, databases in order, home', async () => {
    const h = harness({ deviceId: 'd1' });
    const login = await started(h);
    await showCode(h);
    const socket = h.last();
    socket.frame({
      type: QrLoginFrameType.SCANNED,
      content: { nickName: 'Mira', userPortrait: 'p', appNumber1: 1 },
    });
    socket.frame({ type: QrLoginFrameType.CONFIRMED, content: JSON.stringify(RECORD) });
    await flush();
    expect(socket.sent.map((f) => f.type)).toEqual([QrLoginFrameType.FINISHED]);
    // The content of a control frame comes from the real signer's getUUID, so it is checked by
    // shape, not by value.
    expect(socket.sent[0].content).toMatch(/^[0-9a-f]{32}$/);
    expect(socket.destroyed).toBe(true);
    expect(h.coreLogin).toHaveBeenCalledWith(1400, '100001', 'USERSIG');
    expect(h.storage.room).toEqual({ sdkAppId: 1400, userId: '100001', userSig: 'USERSIG' });
    expect(h.storage.login).toMatchObject(RECORD);
    // The names come from the confirmed record, but platFormMode comes from the scan before it:
    // appNumber1 was 1, which selects Pellin.
    expect(h.storage.prev).toEqual({
      userID: '100001',
      userNickName: 'Mira Lind',
      userAvatar: 'https://x/a.svg',
      platFormMode: PLATFORMMODE.Pellin,
    });
    // Edition entries logged by the start and the scan come before the language choice and are cut
    // off. The setting database logs itself only after ten turns, so the conversation entry can
    // follow it only if the logic awaits it.
    const after = h.calls.slice(h.calls.indexOf('language:zh_TW'));
    expect(after).toEqual([
      'language:zh_TW',
      'coreLogin',
      'store:userInfo',
      'db:setting:100001',
      'db:conversation:100001',
      'db:messageList:100001',
      'route:/home',
    ]);
    // The loading state is kept on success, since the screen is being left for the home route.
    expect(login.state.loginLoading).toBe(true);
  });

  it.each([
    ['answers a code other than 0', async () => ({ code: -1028 })],
    ['rejects', async () => Promise.reject(new Error('IM down'))],
  ])(
    'a core sign-in that %s forgets the records, ends "Logging in" and shows a new code',
    async (_name, result) => {
      const h = harness({ deviceId: 'd1' });
      // Both variants must end the same way: a resolved result with code -1028 and a rejected
      // promise each leave the sign-in unconfirmed.
      h.coreLogin.mockImplementation(result);
      const login = await started(h);
      await showCode(h);
      h.last().frame({ type: QrLoginFrameType.SCANNED, content: { nickName: 'Mira' } });
      h.last().frame({ type: QrLoginFrameType.CONFIRMED, content: JSON.stringify(RECORD) });
      await flush();
      expect(h.calls).toContain('warn:login.failure');
      expect(h.calls).not.toContain('route:/home');
      // The room and login records were written before the core was asked, so undefined here shows
      // they were removed again. The previous user is stored only after success and therefore
      // stays null.
      expect(h.storage).toMatchObject({ login: undefined, room: undefined, prev: null });
      expect(login.state).toMatchObject({ loginLoading: false, isScanned: false });
      expect(h.clients).toHaveLength(2);
      expect(h.last().destroyed).toBe(false);
    },
  );

  it('a confirmation whose content is no login record changes nothing', async () => {
    const h = harness({ deviceId: 'd1' });
    const login = await started(h);
    await showCode(h);
    // Three ways to be unusable: text that is not JSON, JSON without the needed fields, and a
    // value that is not text. The socket must stay open and no "finished" frame may go out.
    for (const content of ['{not json', JSON.stringify({ nickName: 'x' }), 42])
      h.last().frame({ type: QrLoginFrameType.CONFIRMED, content });
    await flush();
    expect(h.last().sent).toEqual([]);
    expect(login.state.loginLoading).toBe(false);
  });

  it('a cancel on the phone returns to a fresh code', async () => {
    const h = harness({ deviceId: 'd1' });
    const login = await started(h);
    await showCode(h);
    h.last().frame({ type: QrLoginFrameType.SCANNED, content: { nickName: 'Mira' } });
    h.last().frame({ type: QrLoginFrameType.CANCELLED });
    await flush();
    expect(h.clients[0].destroyed).toBe(true);
    // The second client belongs to the session opened in answer to the cancel; the first one was
    // closed by that opening.
    expect(h.clients).toHaveLength(2);
    expect(login.state).toMatchObject({ isScanned: false, needCheckInApp: false, isLoginBefore: false });
  });

  it('expiry sends "finished" on the old socket, opens a new session and checks the tag again after its picture', async () => {
    const h = harness({ deviceId: 'd1', tag: 'TAG' });
    const login = await started(h);
    await showCode(h);
    const old = h.last();
    old.frame({ type: QrLoginFrameType.EXPIRED });
    await flush();
    expect(old.sent.map((f) => f.type)).toEqual([QrLoginFrameType.FINISHED]);
    expect(old.destroyed).toBe(true);
    expect(login.state.qrcodeExpireLoading).toBe(true);
    // The tag is not checked when the code expires, only once the replacement picture has arrived.
    // The loading flag stays set in between and is what carries that request over to the new
    // session.
    expect(h.posted.getUserInfoByNoNeedToScanCodeLoginTag).toBeUndefined();
    await showCode(h, 'n3w');
    expect(login.state.qrcodeExpireLoading).toBe(false);
    expect(h.posted.getUserInfoByNoNeedToScanCodeLoginTag).toHaveLength(1);
  });

  it.each([QrLoginFrameType.TAG_CHANGED, QrLoginFrameType.TAG_REMOVED])(
    'frame %s is answered with one 11',
    async (type) => {
      // No tag is stored here, so the recheck that follows the acknowledgement ends without a
      // request or a new socket, and last() still is the socket that received the frame.
      const h = harness({ deviceId: 'd1' });
      await started(h);
      await showCode(h);
      h.last().frame({ type });
      await flush();
      expect(h.last().sent.map((f) => f.type)).toEqual([QrLoginFrameType.TAG_ACK]);
    },
  );

  it('a lost network before the first picture, then its return, opens a new session', async () => {
    const h = harness({ deviceId: 'd1' });
    const login = await started(h);
    // No picture was shown, so the session is still waiting for one. The loss has to end that
    // waiting, or the refresh on return would take a session to be on its way and do nothing.
    await login.handleNetworkChange(false);
    expect(login.state.netStatus).toBe(false);
    expect(h.clients[0].destroyed).toBe(true);
    await login.handleNetworkChange(true);
    await flush();
    expect(login.state.netStatus).toBe(true);
    expect(h.clients).toHaveLength(2);
  });

  it('of two session openings that race, only the newest creates a client', async () => {
    const h = harness();
    // Holds back the device-id answer of the first opening until release is called, so that the
    // second one can overtake it.
    let release: () => void = () => {};
    h.answers.getUniqueId = () =>
      new Promise((resolve) => {
        release = () => resolve(encodeSysComputerInfoGetUniqueIdVoMsg({ code: 1, data: 'd9' }));
      });
    const login = useLoginFn(h.sources);
    const first = login.openQrLoginSession();
    await flush();
    // With an id in storage the second opening needs no request and creates its client while the
    // first is still waiting. When the first gets d9, it finds itself outdated and must not create
    // a client.
    h.storage.deviceId = 'd1';
    await login.openQrLoginSession();
    release();
    await first;
    await flush();
    expect(h.clients).toHaveLength(1);
    expect(new URL(h.clients[0].options.url).searchParams.get('deviceId')).toBe('d1');
  });
});

describe('login screen: quick login', () => {
  const prev = { userID: '100001', userNickName: 'Mira', userAvatar: 'a', platFormMode: PLATFORMMODE.Korvan };

  it('a Login click before the code is known sends the quick login once the code is decoded', async () => {
    const h = harness({ deviceId: 'd1', tag: 'TAG', prev });
    const login = await started(h);
    expect(login.state.isLoginBefore).toBe(true);
    expect(login.currentEdition()).toBe(PLATFORMMODE.Korvan);
    // A returning user gets no socket at the start, only the tag check; the click opens the first
    // session.
    expect(h.clients).toHaveLength(0);
    await login.handleLoginClick();
    expect(h.posted.loginByNoNeedToScanCodeLoginTag).toBeUndefined();
    await showCode(h, 'q1');
    const sent = decodeLoginByLoginTagRequest(h.posted.loginByNoNeedToScanCodeLoginTag[0]);
    // The values come from different places: uuid from the decoded picture, user_id from the
    // previous user, device_id from storage, and login_tag from the answer to the tag check.
    expect(sent).toMatchObject({ uuid: 'q1', user_id: '100001', device_id: 'd1', login_tag: 'LT' });
    expect(login.state).toMatchObject({ isScanned: true, needCheckInApp: true });
    // Another picture (a later session) does not send it again.
    await showCode(h, 'q2');
    expect(h.posted.loginByNoNeedToScanCodeLoginTag).toHaveLength(1);
  });

  it('without a stored tag the click falls back to a fresh code once, and stays fallen back', async () => {
    // The missing tag makes the first check end early, which leaves the returning-user view in
    // place. Only the click finds out that there is nothing to log in with.
    const h = harness({ deviceId: 'd1', prev });
    const login = await started(h);
    await login.handleLoginClick();
    await showCode(h, 'q1');
    expect(h.clients).toHaveLength(2);
    expect(login.state.isLoginBefore).toBe(false);
    await showCode(h, 'q2');
    await showCode(h, 'q3');
    // The click opened the first client and the fallback after q1 the second. A click that stayed
    // pending would open one more for q2 and for q3.
    expect(h.clients).toHaveLength(2);
    expect(h.posted.loginByNoNeedToScanCodeLoginTag).toBeUndefined();
  });

  it('a refused tag forgets the previous user and shows a code; a failed transport changes nothing', async () => {
    const h = harness({ deviceId: 'd1', tag: 'TAG', prev });
    // A request that failed in transport says nothing about the tag, so the previous user and the
    // view have to stay.
    h.answers.getUserInfoByNoNeedToScanCodeLoginTag = () => Promise.reject(new Error('offline'));
    const kept = await started(h);
    expect(kept.state.isLoginBefore).toBe(true);
    expect(h.storage.prev).toEqual(prev);
    expect(h.clients).toHaveLength(0);

    h.answers.getUserInfoByNoNeedToScanCodeLoginTag = () =>
      encodeSysUserGetUserInfoByLoginTagVoMsg({ code: 0, msg: 'no' });
    // A second login on the same sources acts like a restart of the screen, with the previous user
    // still in storage. This time the server answers, and its code 0 counts as a refusal.
    const refused = await started(h);
    expect(refused.state.isLoginBefore).toBe(false);
    expect(h.storage.prev).toBeNull();
    expect(h.clients).toHaveLength(1);
  });

  it('a refused quick login warns "fail", forgets the previous user and shows a new code', async () => {
    const h = harness({ deviceId: 'd1', tag: 'TAG', prev });
    h.answers.loginByNoNeedToScanCodeLoginTag = () =>
      encodeSysUserLoginByLoginTagVoMsg({ code: 0, msg: 'stale' });
    const login = await started(h);
    await login.handleLoginClick();
    await showCode(h, 'q1');
    expect(h.calls).toContain('warn:res_certificat_check_fail_text1');
    expect(h.storage.prev).toBeNull();
    expect(login.state.isLoginBefore).toBe(false);
    // One client comes from the click and one from the fallback after the refusal.
    expect(h.clients).toHaveLength(2);
  });
});
