/*
 * Runs the window's server client against a live sandbox without a page: parameters are signed,
 * encoded as records, sent over HTTP and decoded, and some requests are compared with what the
 * sandbox recorded. `windowClient` gives each test clients with their own tokens, while the
 * sandbox is shared, so a block, a friendship or a published release stays visible to later tests.
 * That makes the order of the tests matter. The restart test replaces the shared sandbox, so
 * helpers read the variable when called. The last group publishes a release and follows it from
 * the version answer to the update decision.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { rmSync } from 'node:fs';
import { readServerSettings } from '../../common/server-settings';
import * as rec from '../../common/proto/generated/records';
import { numberToLong } from '../../common/proto/wire';
import { HttpStatusError } from '../../renderer/foundation/http/http-client';
import { handleGetTagProfileData } from '../../renderer/foundation/http/server-helpers';
import { createWindowServerClient, memoryTokenStore } from '../../renderer/foundation/http/window-client';
import { APP_ORIGIN } from '../../sandbox/settings';
import { fetchAppVersion } from '../../renderer/home/home-requests';
import { decideUpdate } from '../../renderer/home/home-rules';
import { startSandbox, type RunningSandbox } from './sandbox';

const UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
const MIRA = '100001';
const XIAOMING = '100002';

let sandbox: RunningSandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // By now this may be the sandbox started by the restart test. It reuses the first one's data
  // folder, so one removal clears up after both.
  await sandbox.stop();
  rmSync(sandbox.dataDir, { recursive: true, force: true });
});

/** A window's client pointed at the test's sandbox, signed in as `userId` unless told otherwise. */
async function windowClient(options: { userId?: string; salt?: string; origin?: string } = {}) {
  // Built from an empty object rather than `process.env`, so the test's own overrides of address
  // and salt are the ones that count.
  const settings = readServerSettings({});
  const tokens = memoryTokenStore();
  if (options.userId !== undefined) {
    const session = await sandbox.control.call<{ token: string; refresh_token: string }>('velno', 'signIn', {
      user_id: options.userId,
    });
    // Tokens come straight from the sandbox's control call, with no login request. Without a
    // `userId` the store stays empty and the client works signed out.
    tokens.setToken(session.token);
    tokens.setRefreshToken(session.refresh_token);
  }
  // Spies handed back to the caller, so a test can count logouts and renewals.
  const onLogout = vi.fn();
  const onAuthorizationChanged = vi.fn();
  const w = createWindowServerClient(
    { ...settings, baseURL: options.origin ?? sandbox.origin, salt: options.salt ?? settings.salt },
    { tokens, getLanguage: () => 'en_ue', userAgent: () => UA, onLogout, onAuthorizationChanged },
  );
  return { ...w, tokens, onLogout, onAuthorizationChanged };
}

/**
 * `path` is the path at which the server received the request. `user_id` is null when no user was
 * recognized.
 */
const received = (path: string) =>
  sandbox.control.call<{ path: string; user_id: string | null; record: Record<string, unknown> }[]>(
    'velno',
    'received',
    { path },
  );

describe('Velno stand-in round trip', () => {
  it('answers an "/app/" request at "/app/v1/" for the token\'s user, and "/api/" and "/record/" ones', async () => {
    const w = await windowClient({ userId: MIRA });
    const status = await handleGetTagProfileData(w.api, XIAOMING);
    // The two flags are the strings 'true' and 'false', not booleans, so a plain truth test on
    // `isBlack` would be wrong: 'false' is truthy.
    expect(status).toMatchObject({ code: 1, data: { isFriend: 'true', isBlack: 'false' } });
    const [arrived] = await received('/app/v1/friend/getTagProfileData');
    expect(arrived).toMatchObject({ user_id: MIRA, record: { user_id: XIAOMING } });

    // This `/api/` request is signed through `getApiParams`, the `/app/` ones through
    // `getAppParams`. These methods return raw bytes to decode, unlike `handleGetTagProfileData`,
    // which returns the decoded answer.
    const text = await w.api.getText(rec.encodeGetTextRequest(w.signer.getApiParams({ key: 'out_JJ' })));
    expect(rec.decodeSysUserGetTextVoMsg(text!.data)).toMatchObject({
      code: 1,
      data: expect.stringContaining('Velno'),
    });

    // The usage record carries no Authorization even while a token is held: no user on the server side.
    const bury = await w.api.addBuryRecord(
      rec.encodeSysFunctionalPageBuryRecordAddDto01({
        brand: 'Chrome',
        tag_name: 'pellin_open_chat',
        timestamp: numberToLong(Date.now()),
        client_id: 'PC',
        app_number_1: 1,
      }),
    );
    expect(rec.decodeSysFunctionalPageBuryRecordAddVoMsg(bury!.data).code).toBe(1);
    const [usage] = await received('/record/v1/buryRecord/functionalPageBury/add');
    expect(usage).toMatchObject({ user_id: null, record: { tag_name: 'pellin_open_chat', app_number_1: 1 } });
  });

  it('answers the friend, review and configuration operations with real records', async () => {
    const w = await windowClient({ userId: MIRA });
    // Sends encoded bytes through the named client method and decodes the reply; the result type
    // follows from the decoder. A request that gets no answer yields undefined and throws here.
    const call = async <T>(
      name: keyof typeof w.api,
      bytes: Uint8Array,
      decode: (b: Uint8Array) => T,
    ): Promise<T> => decode((await w.api[name](bytes))!.data);
    const found = await call(
      'search',
      rec.encodeFriendSearchRequest(w.signer.getAppParams({ mobile: '8613800000002', mobile_code: '86' })),
      rec.decodeSysFriendSearchVoMsg,
    );
    // Compares the whole list, so the search must find exactly one user. The avatar address starts
    // with the sandbox's origin, which lets the next lines fetch it.
    expect(found.data).toEqual([
      {
        user_id: XIAOMING,
        nick_name: '王小明',
        avatar: `${sandbox.origin}/velno-files/avatar/${XIAOMING}.svg`,
      },
    ]);
    const avatar = await fetch(found.data![0].avatar!);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
    // The seeded moments' pictures are served too.
    const picture = await fetch(`${sandbox.origin}/velno-files/moment/sea-1.jpg`);
    // The content type is SVG despite the `.jpg` in the path; the type header, not the extension,
    // tells what is served.
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);

    const block = await call(
      'addBlack',
      rec.encodeSysFriendIdDto01(w.signer.getAppParams({ friend_id: XIAOMING })),
      rec.decodeSysFriendOperationVoMsg,
    );
    expect(block.code).toBe(1);
    // Asks again through a separate request, which proves the block was stored. The first test
    // expects 'false' for the same pair, so it has to run before this one.
    expect((await handleGetTagProfileData(w.api, XIAOMING))?.data?.isBlack).toBe('true');

    const ids = await call(
      'getGlobalUuid',
      rec.encodeSysSystemGetGlobalUuidDto01(w.signer.getAppParams({ number: 20 })),
      rec.decodeSysSystemGetGlobalUuidVoMsg,
    );
    // A set drops duplicates: 20 ids with one repeated would give 19.
    expect(new Set(ids.data).size).toBe(20);
    const customs = await call(
      'getInspectionCustoms',
      rec.encodeSysInspectionCustomsGetCustomsDto01({
        timestamp: numberToLong(Date.now()),
        country_code: ['GB', 'CN'],
      }),
      rec.decodeSysInspectionCustomsGetCustomsVoMsg,
    );
    // Two codes are sent and one comes back, so the answer is a selection and not an echo of the
    // request.
    expect(customs.data).toEqual(['CN']);
    const storage = await call(
      'ossConfigGetList1',
      rec.encodeSysOssConfigGetList1Dto01(w.signer.getAppParams()),
      rec.decodeSysOssConfigGetList1VoMsg,
    );
    // Map keys come back as strings. JavaScript lists integer-like keys in ascending order, so
    // this does not depend on the order the server wrote them in.
    expect(Object.keys(storage.data!.oss_config_list![0].oss_config_map!)).toEqual(['1', '2', '3', '4']);
    const countries = await call(
      'getCountryList',
      rec.encodeSysCountryGetCountryListDto01(w.signer.getApiParams({ code: 'zh_CN' })),
      rec.decodeSysCountryGetCountryListVoMsg,
    );
    // The request's `zh_CN` is the language of the names, which is why CN is shown in Chinese.
    expect(countries.data?.find((c) => c.country_code === 'CN')?.show_name).toBe('中国');
  });

  it('renews an expired token once, and logs out once when the refresh token is gone too', async () => {
    const w = await windowClient({ userId: MIRA });
    const oldToken = w.tokens.getToken();
    // Expires just this access token; the refresh token still holds, so the client can renew.
    // Further down, `refresh: true` with the user's id takes away both.
    await sandbox.control.call('velno', 'expireToken', { token: oldToken });
    // Sent together so that both requests run into the expired token. They must share one renewal
    // and then both succeed; a renewal for each would make the count below 2.
    const [a, b] = await Promise.all([
      handleGetTagProfileData(w.api, XIAOMING),
      w.api.getFirstLetter(rec.encodeFirstLetterRequest(w.signer.getAppParams({ text: ['王', 'm', '?'] }))),
    ]);
    expect(a?.code).toBe(1);
    // One result per input, in order: 王 is read Wang and gives W, a lowercase letter is raised,
    // and a character without a letter gives #.
    expect(rec.decodeSysFriendGetFirstLetterVoMsg(b!.data).data).toEqual(['W', 'M', '#']);
    expect(w.tokens.getToken()).not.toBe(oldToken);
    expect(w.onAuthorizationChanged).toHaveBeenCalledTimes(1);
    expect(w.onLogout).not.toHaveBeenCalled();

    await sandbox.control.call('velno', 'expireToken', { user_id: MIRA, refresh: true });
    // No answer at all for either, after the one logout notice.
    const outcome = await Promise.all([
      w.api.getReportCatalogue(rec.encodeSysReportCatalogueGetListDto01(w.signer.getAppParams())),
      w.api.feedbackAdd(rec.encodeSysFeedbackAddDto01(w.signer.getAppParams({ text: 'hi' }))),
    ]);
    // Both calls resolve with undefined instead of rejecting, so callers have to check for a
    // missing answer as well as catch errors.
    expect(outcome).toEqual([undefined, undefined]);
    expect(w.onLogout).toHaveBeenCalledTimes(1);
  });

  it('refuses a bad signature, a bad Authorization and another origin', async () => {
    const good = await windowClient({ userId: MIRA });
    const tampered = good.signer.getApiParams({ key: 'out_JJ' });
    // Changed after signing, so the signature still belongs to `out_JJ` and the server must notice
    // the difference.
    tampered.key = 'out_YSZC';
    await expect(good.api.getText(rec.encodeGetTextRequest(tampered))).rejects.toMatchObject({ status: 403 });

    // A client with another salt signs both kinds wrongly.
    const wrong = await windowClient({ userId: MIRA, salt: 'not-the-salt' });
    // The promise is kept so that both expectations look at the rejection of one and the same
    // request.
    const appCall = wrong.api.pcLoginAndLockApplyStatus(
      rec.encodeSysApplyPcLoginAndLockApplyStatusDto01(wrong.signer.getAppParams()),
    );
    await expect(appCall).rejects.toBeInstanceOf(HttpStatusError);
    await expect(appCall).rejects.toMatchObject({ status: 403 });
    await expect(
      wrong.api.getText(rec.encodeGetTextRequest(wrong.signer.getApiParams({ key: 'out_JJ' }))),
    ).rejects.toMatchObject({ status: 403 });
    // A 403 is an ordinary error to the client: it does not count as a lost session and must not
    // log the user out.
    expect(wrong.onLogout).not.toHaveBeenCalled();

    const url = `${sandbox.origin}/api/v1/user/getText`;
    // A bare `fetch`, because the origin has to be set by hand. Node allows that, while a browser
    // page may not choose its own Origin header.
    const elsewhere = await fetch(url, { method: 'POST', headers: { origin: 'https://elsewhere.example' } });
    expect(elsewhere.status).toBe(403);
    const preflight = await fetch(url, {
      method: 'OPTIONS',
      headers: { origin: APP_ORIGIN, 'access-control-request-headers': 'authorization,client-id' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('keeps users, friends and sessions across a restart', async () => {
    const w = await windowClient({ userId: MIRA });
    await sandbox.control.call('velno', 'seedUser', { user_id: '300001', nick_name: 'Ana Restart' });
    // Type '1' accepts, which makes the seeded user a friend; the check after the restart relies
    // on it.
    await w.api.agreeRefuse(
      rec.encodeFriendOperateRequest(w.signer.getAppParams({ type: '1', friend_id: '300001' })),
    );
    // The folder is noted before the stop and given to the new sandbox, which is what carries the
    // data over. Assigning to the shared variable lets later tests and `afterAll` use the running
    // one.
    const { dataDir } = sandbox;
    await sandbox.stop();
    sandbox = await startSandbox({ dataDir });
    // A new client is needed because the old one was built with the first sandbox's address. It
    // takes over the same token store, so no new sign-in happens.
    const again = createWindowServerClient(
      { ...readServerSettings({}), baseURL: sandbox.origin },
      {
        tokens: w.tokens,
        getLanguage: () => '',
        userAgent: () => UA,
        onLogout: () => {},
        onAuthorizationChanged: () => {},
      },
    );
    // The token from before the restart still holds, and so does the friendship.
    expect((await handleGetTagProfileData(again.api, '300001'))?.data?.isFriend).toBe('true');
    const users = await sandbox.control.call<{ nick_name: string }[]>('velno', 'users');
    expect(users.map((u) => u.nick_name)).toContain('Ana Restart');
  });
});

describe('the version check follows the update feed', () => {
  it('answers the client version until a release is published, then that release in the feed folder', async () => {
    // No user is given: the version check has to work before anyone signs in.
    const w = await windowClient();
    const before = await fetchAppVersion(w, 'pc_windows_64');
    expect(before).toMatchObject({ isupd: false, version: '2.1.8' });
    // Without a newer release there is no folder to download from. This half must come before the
    // publish, as the sandbox keeps the release afterwards.
    expect(decideUpdate(before!, true, '2.1.8').folder).toBeNull();

    // As plain text 2.1.10 sorts before 2.1.8, because 1 comes before 8, so this pair also catches
    // versions compared as strings.
    await sandbox.control.call('updateFeed', 'publish', {
      version: '2.1.10',
      file: 'velno-2.1.10.sh',
      contentBase64: Buffer.from('#!/bin/sh\n').toString('base64'),
      releaseNotes: 'line one\nline two',
    });
    const after = await fetchAppVersion(w, 'pc_windows_64');
    expect(after).toMatchObject({ isupd: true, version: '2.1.10', text: 'line one\nline two' });
    // The notes are split at line breaks into the list the dialog shows. The folder is the feed's
    // folder with its closing slash, not the address of the installer file.
    expect(decideUpdate(after!, true, '2.1.8')).toEqual({
      contentList: ['line one', 'line two'],
      folder: `${sandbox.origin}/update/`,
    });
  });
});
