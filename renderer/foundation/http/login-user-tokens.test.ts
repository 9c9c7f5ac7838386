/*
 * Runs the token store and the renewal watcher against a fake shell, a fresh Pinia and an emptied
 * localStorage. A setter has three effects, checked in turn: the store changes at once, a
 * broadcast carries the whole record, and the stored record follows asynchronously. The second
 * test plays the main window, where the watcher must tell a renewal made elsewhere from one made
 * here. The module under test remembers its last own renewal between tests, so the second test
 * uses token values the first did not.
 */
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { REQUESTS } from '../../../common/requests';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../testing/fake-shell';
import { useLoginUserInfoStore } from '../stores/login-user-info';
import { LoginUserInfoKey } from '../stores/sign-in-storage';
import { loginUserLanguage, loginUserTokenStore, storeOtherWindowsRenewals } from './login-user-tokens';

let shell: FakeShell;
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  shell = installFakeShell();
  // The fake seal shows only the text's length, so a stored value can be matched to its token:
  // "t2" gives "sealed:2", "other-window-token" gives "sealed:18".
  shell.answer(REQUESTS.protectText.name, (text) => `sealed:${String(text).length}`);
});
afterEach(() => uninstallFakeShell());

it('reads the login record and writes a renewal to this window, the others and the stored record', async () => {
  const store = useLoginUserInfoStore();
  store.updateLoginUserInfo({ userId: 'u1', token: 't1', refreshToken: 'r1', versionLanguage: 'zh_CN' });
  const tokens = loginUserTokenStore(store);
  expect([tokens.getToken(), tokens.getRefreshToken(), loginUserLanguage(store)()]).toEqual([
    't1',
    'r1',
    'zh_CN',
  ]);

  tokens.setToken('t2');
  tokens.setRefreshToken('r2');
  // At once in this window, so the request sent again uses the new token.
  expect(store.userInfo).toMatchObject({ userId: 'u1', token: 't2', refreshToken: 'r2' });
  // Both setters broadcast. The last message holds t2 as well as r2, because the second write
  // starts from the record the first one already updated.
  const broadcasts = shell.sends.filter((c) => c.name === REQUESTS.storeBroadcast.name);
  expect(JSON.parse(broadcasts.at(-1)!.args[0] as string)).toMatchObject({
    storeId: 'loginUserInfo',
    stateKey: 'userInfo',
    params: { userInfo: { token: 't2', refreshToken: 'r2' } },
  });
  // The stored record keeps the credentials sealed.
  await vi.waitFor(() => expect(localStorage.getItem(LoginUserInfoKey)).toContain('sealed:2'));
  expect(localStorage.getItem(LoginUserInfoKey)).not.toContain('t2');
});

it('in the main window stores a renewal that came from another window, and nothing else', async () => {
  const store = useLoginUserInfoStore();
  store.updateLoginUserInfo({ userId: 'u1', token: 't1', refreshToken: 'r1' });
  const stop = storeOtherWindowsRenewals(store);
  const protects = () => shell.requests.filter((c) => c.name === REQUESTS.protectText.name).length;

  // Another window renewed: the broadcast updates this window's store.
  store.updateLoginUserInfo({ userId: 'u1', token: 'other-window-token', refreshToken: 'r2' });
  await vi.waitFor(() => expect(localStorage.getItem(LoginUserInfoKey)).toContain('sealed:18'));
  const perRecord = protects();

  // This window's own renewal is stored once, by the renewal itself.
  loginUserTokenStore(store).setToken('t3');
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 10));
  // One record's worth of seal requests for the other window's renewal and one for t3. Had the
  // watcher stored t3 too, the count would be three times perRecord.
  expect(protects()).toBe(2 * perRecord);

  // A profile change, a sign-out and another user's sign-in are no renewals.
  localStorage.removeItem(LoginUserInfoKey);
  store.updateLoginUserInfo({ ...store.userInfo, nickName: 'Mira' });
  store.updateLoginUserInfo({});
  // Lets the watcher run on the signed-out state, so that u2 is then compared with no user instead
  // of with u1.
  await nextTick();
  store.updateLoginUserInfo({ userId: 'u2', token: 'x', refreshToken: 'y' });
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(localStorage.getItem(LoginUserInfoKey)).toBeNull();
  stop();
});
