/*
 * Checks what the sign-in storage functions leave in web storage and what they read back.
 * Credentials, the quick-login tag and the user signature go through a protector passed in by the
 * caller, so the tests supply a simple one and look at the raw stored text as well as the returned
 * value. The rest covers text that is missing, malformed or not sealed, where each reader has its
 * own answer: undefined, an empty record, or a record without its credentials.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DevLocalUniqueIdKey,
  LoginUserInfoKey,
  ProductLocalUniqueIdKey,
  PrevUserInfoKey,
  RoomUserInfoKey,
  ScanCodeLoginTagKey,
  getLoginUserInfo,
  getPrevUserInfo,
  getRoomUserInfo,
  setPrevUserInfo,
  setRoomUserInfo,
  getProductLocalUniqueId,
  getScanCodeLoginTag,
  setLoginUserInfo,
  setProductLocalUniqueId,
  setScanCodeLoginTag,
  type Protector,
} from './sign-in-storage';

/** Reversible, and plainly not the clear text: enough to see what is stored where. */
const protector: Protector = {
  // The base64 step matters: with the prefix alone, "sealed:TOKEN-secret" would still contain the
  // clear text and the not.toContain checks would fail.
  protect: async (plain) => `sealed:${btoa(plain)}`,
  unprotect: async (stored) => {
    // Inside an async function the throw becomes a rejected promise, so clear text written
    // straight into storage acts as a value that cannot be opened.
    if (!stored.startsWith('sealed:')) throw new Error('not sealed');
    return atob(stored.slice('sealed:'.length));
  },
};

/**
 * The false flag and the nested extra member show that falsy and undeclared members survive the
 * round trip. Every credential contains "secret", which the log check searches for.
 */
const record = {
  userId: 'u1',
  nickName: 'Nia',
  sig: 'SIG-secret',
  token: 'TOKEN-secret',
  refreshToken: 'REFRESH-secret',
  teenagers: false,
  extra: { kept: true },
};

// This empties local storage alone; the session copy test clears session storage itself.
beforeEach(() => localStorage.clear());
// Gives console.warn back its real implementation, so a test that silences it does not silence the
// next.
afterEach(() => vi.restoreAllMocks());

describe('login record', () => {
  it('keeps the credentials only protected and reads the whole record back', async () => {
    await setLoginUserInfo(record, protector);
    const stored = localStorage.getItem(LoginUserInfoKey)!;
    for (const secret of ['SIG-secret', 'TOKEN-secret', 'REFRESH-secret'])
      expect(stored).not.toContain(secret);
    expect(JSON.parse(stored)).toMatchObject({ userId: 'u1', nickName: 'Nia', extra: { kept: true } });
    expect(await getLoginUserInfo(protector)).toEqual(record);
  });

  it('stores nothing when a credential cannot be protected', async () => {
    // Replaces protect and keeps unprotect. Storage starts empty, so the null expected below shows
    // that not even a partial record was written before the failure.
    const failing: Protector = { ...protector, protect: async () => Promise.reject(new Error('no key')) };
    await expect(setLoginUserInfo(record, failing)).rejects.toThrow('no key');
    expect(localStorage.getItem(LoginUserInfoKey)).toBeNull();
  });

  it('leaves out credentials that do not open, such as clear ones, without logging them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Writes the record with its credentials in clear, bypassing the setter. Each one then fails
    // to open and is dropped on its own, while the other members are still returned.
    localStorage.setItem(LoginUserInfoKey, JSON.stringify(record));
    expect(await getLoginUserInfo(protector)).toEqual({
      userId: 'u1',
      nickName: 'Nia',
      teenagers: false,
      extra: { kept: true },
    });
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/secret/);
  });

  // The last two texts are valid JSON but not records, so parsing without an error is not enough
  // to be accepted.
  it.each([['not json'], ['[1]'], ['null']])('reads no record from %j', async (text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem(LoginUserInfoKey, text);
    expect(await getLoginUserInfo(protector)).toBeUndefined();
  });
});

describe('quick-login tag and device id', () => {
  it('keeps the tag protected, and forgets one that does not open', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await getScanCodeLoginTag(protector)).toBeUndefined();
    await setScanCodeLoginTag('TAG-secret', protector);
    expect(localStorage.getItem(ScanCodeLoginTagKey)).not.toContain('TAG-secret');
    expect(await getScanCodeLoginTag(protector)).toBe('TAG-secret');
    // Overwrites the sealed tag with clear text. Reading it has a side effect: the key is removed
    // as well as undefined being returned.
    localStorage.setItem(ScanCodeLoginTagKey, 'TAG-in-clear');
    expect(await getScanCodeLoginTag(protector)).toBeUndefined();
    expect(localStorage.getItem(ScanCodeLoginTagKey)).toBeNull();
  });

  it('keeps the test build device id apart from the product one', () => {
    setProductLocalUniqueId('product-id');
    // With just the product id stored, the test build gets undefined and does not fall back to the
    // product id.
    expect(getProductLocalUniqueId(true)).toBeUndefined();
    setProductLocalUniqueId('dev-id', true);
    expect([
      localStorage.getItem(ProductLocalUniqueIdKey),
      localStorage.getItem(DevLocalUniqueIdKey),
    ]).toEqual(['product-id', 'dev-id']);
    expect(getProductLocalUniqueId()).toBe('product-id');
  });
});

describe('previous user and the session copy of the sign-in', () => {
  // Unlike the login record, an unreadable previous user gives an empty record, so callers can
  // read its members without a check first.
  it.each([
    ['missing', undefined, {}],
    ['not JSON', '{oops', {}],
    ['not a record', '["a"]', {}],
    ['kept', '{"userID":"u1","userNickName":"Nia"}', { userID: 'u1', userNickName: 'Nia' }],
  ])('a previous-user record that is %s reads as %o', (_name, text, expected) => {
    // The missing row must skip setItem, which would store the text "undefined" instead of leaving
    // the key absent.
    if (text !== undefined) localStorage.setItem(PrevUserInfoKey, text);
    expect(getPrevUserInfo()).toEqual(expected);
  });

  it('writes the previous user as JSON text', () => {
    setPrevUserInfo({ userID: 'u1', userNickName: 'Nia', userAvatar: 'a.png', platFormMode: 'pellin' });
    expect(getPrevUserInfo()).toEqual({
      userID: 'u1',
      userNickName: 'Nia',
      userAvatar: 'a.png',
      platFormMode: 'pellin',
    });
  });

  it('keeps the session copy with its user signature protected, and none that does not open', async () => {
    sessionStorage.clear();
    await setRoomUserInfo({ sdkAppId: 7, userId: 'u1', userSig: 'USERSIG-secret' }, protector);
    expect(sessionStorage.getItem(RoomUserInfoKey)).not.toContain('USERSIG-secret');
    expect(await getRoomUserInfo(protector)).toEqual({
      sdkAppId: 7,
      userId: 'u1',
      userSig: 'USERSIG-secret',
    });
    // A signature that does not open costs the whole session copy, whereas the login record loses
    // just the credential.
    sessionStorage.setItem(RoomUserInfoKey, JSON.stringify({ sdkAppId: 7, userId: 'u1', userSig: 'clear' }));
    expect(await getRoomUserInfo(protector)).toBeUndefined();
  });
});
