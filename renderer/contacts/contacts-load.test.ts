/*
 * Drives the first load of the contact lists against fake sources, mainly the round in which the
 * friend list answers that there is no IM session. That round reads the stored record, signs in,
 * reports success and loads once more, or else logs the user out. The fakes default to that case,
 * and each test overrides the sources it needs to differ.
 */
import { describe, expect, it, vi } from 'vitest';
import { PLATFORMMODE } from '../../common/constants';
import { REPEAT_LOGIN_CODE, useContactsLoadFn, type ContactsLoadSources } from './contacts-load';

function sources(overrides: Partial<ContactsLoadSources> = {}) {
  // The friend list answers 1001 first and 0 second; once the queue is empty, shift gives
  // undefined and the fallback is 0 again.
  const friendCodes = [1001, 0];
  const s = {
    getFriendList: vi.fn(async () => ({ code: friendCodes.shift() ?? 0 })),
    getGroupList: vi.fn(async () => ({})),
    getBlacklist: vi.fn(async () => ({})),
    login: vi.fn(async () => ({ code: 0 })),
    sdkAppId: async () => 1400,
    readLoginRecord: vi.fn(async () => ({ userId: 'me', sig: 'signature' })),
    requestLogout: vi.fn(),
    // Without a stored edition the load skips the sharing step.
    storedEdition: () => undefined,
    storeEdition: () => PLATFORMMODE.Korvan,
    shareEdition: vi.fn(),
    updateLoginUserInfo: vi.fn(),
    isEdition: (value: string): value is 'pellin' => value === PLATFORMMODE.Pellin,
    onReLoginSuccess: vi.fn(),
    ...overrides,
  };
  return s;
}

describe('the contact lists', () => {
  it('a core without a session signs in again from the stored record, once, and then loads the lists', async () => {
    const s = sources();
    await useContactsLoadFn(s).loadContactLists();
    expect(s.login).toHaveBeenCalledExactlyOnceWith(1400, 'me', 'signature');
    expect(s.updateLoginUserInfo).toHaveBeenCalledWith({ userId: 'me', sig: 'signature' });
    expect(s.onReLoginSuccess).toHaveBeenCalledOnce();
    expect(s.getFriendList).toHaveBeenCalledTimes(2);
    expect(s.getGroupList).toHaveBeenCalledOnce();
    expect(s.getBlacklist).toHaveBeenCalledOnce();
    expect(s.requestLogout).not.toHaveBeenCalled();
  });

  // The first two cases never call login, so the code stays undefined; a refusal leaves -1, and a
  // throw is caught and leaves undefined too. None of these counts as signed in, so all four end
  // in the same logout.
  it.each<[string, Partial<ContactsLoadSources>]>([
    ['no stored record', { readLoginRecord: async () => undefined }],
    ['a record without a signature', { readLoginRecord: async () => ({ userId: 'me' }) }],
    ['a refused sign-in', { login: async () => ({ code: -1 }) }],
    ['a thrown sign-in', { login: () => Promise.reject(new Error('down')) }],
  ])('%s logs the user out', async (_name, overrides) => {
    const s = sources(overrides);
    await useContactsLoadFn(s).loadContactLists();
    expect(s.requestLogout).toHaveBeenCalledOnce();
    expect(s.onReLoginSuccess).not.toHaveBeenCalled();
    // The load returned at code 1001 before the group list, and no second load follows a logout.
    expect(s.getGroupList).not.toHaveBeenCalled();
  });

  it('a sign-in answered "signed in already" counts as signed in; a second "no session" ends the load', async () => {
    const s = sources({
      login: vi.fn(async () => ({ code: REPEAT_LOGIN_CODE })),
      getFriendList: vi.fn(async () => ({ code: 1001 })),
    });
    await useContactsLoadFn(s).loadContactLists();
    expect(s.requestLogout).not.toHaveBeenCalled();
    expect(s.onReLoginSuccess).toHaveBeenCalledOnce();
    expect(s.login).toHaveBeenCalledOnce();
    // The first call leads to the sign-in; the second runs with afterSignIn true and returns on
    // 1001, which keeps the round from repeating forever.
    expect(s.getFriendList).toHaveBeenCalledTimes(2);
    expect(s.getGroupList).not.toHaveBeenCalled();
  });

  it('shares a stored edition that differs from the store, and survives a failing list', async () => {
    // The stored Pellin differs from the store's Korvan. Sharing comes before the friend list is
    // asked, so the rejection cannot prevent it.
    const s = sources({
      storedEdition: () => PLATFORMMODE.Pellin,
      getFriendList: () => Promise.reject(new Error('no')),
    });
    await useContactsLoadFn(s).loadContactLists();
    expect(s.shareEdition).toHaveBeenCalledWith(PLATFORMMODE.Pellin);
    // A rejected friend list is only logged; a sign-in needs the answer 1001.
    expect(s.login).not.toHaveBeenCalled();
  });
});
