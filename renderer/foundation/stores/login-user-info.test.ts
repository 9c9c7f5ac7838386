/*
 * Exercises the login store through its public actions and getters: the edition, the storage
 * configuration and the pool of message ids. Edition tests follow a value from the phone's app
 * number, or from local storage, into the store and out again as flags, class and code. Because
 * updatePlatFormMode writes both the store and local storage, the two are reset before each test.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  PlatformModeKey,
  getPlatformMode,
  platformModeFromAppNumber,
  useLoginUserInfoStore,
  type CdnReplaceConfigEntry,
  type OssConfigEntry,
} from './login-user-info';

// useLoginUserInfoStore() is called without an argument and so takes the active Pinia; a new one
// gives each test a store in its initial state. An edition key left by an earlier test would break
// the test that expects none.
beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
});

describe('edition', () => {
  it('holds Korvan until told otherwise', () => {
    const store = useLoginUserInfoStore();
    expect([store.platFormMode, store.isKorvan, store.modeClass, store.getPlatFormMode()]).toEqual([
      'korvan',
      true,
      'korvan',
      '2',
    ]);
  });

  // The app number and the appMode code are separate numberings: 3 becomes Korvan, whose code is
  // "2", while 1 becomes Pellin with code "0". The number is compared as text, so 1 and "1" agree,
  // and undefined falls through to Dovra like any unknown number.
  it.each([
    // app number reported by the phone, edition, isPellin, isDovra, isKorvan, modeClass, appMode code
    [1, 'pellin', true, false, false, '', '0'],
    ['1', 'pellin', true, false, false, '', '0'],
    [3, 'korvan', false, false, true, 'korvan', '2'],
    [2, 'dovra', false, true, false, 'dovra', '1'],
    [0, 'dovra', false, true, false, 'dovra', '1'],
    [undefined, 'dovra', false, true, false, 'dovra', '1'],
  ])('app number %s gives %s', (appNumber, mode, isPellin, isDovra, isKorvan, modeClass, code) => {
    const store = useLoginUserInfoStore();
    store.updatePlatFormMode(platformModeFromAppNumber(appNumber));
    expect(store.platFormMode).toBe(mode);
    expect([store.isPellin, store.isDovra, store.isKorvan]).toEqual([isPellin, isDovra, isKorvan]);
    expect(store.modeClass).toBe(modeClass);
    expect(store.getPlatFormMode()).toBe(code);
    // Every window that applies the edition writes it again for the next start.
    expect(getPlatformMode()).toBe(mode);
  });

  // Selvit has a code of its own but no flag getter and no class, so all three flags are false.
  // The stored "0" is not looked up as a code: it matches no edition, and the fallback happens to
  // answer "0" as well.
  it.each([
    ['selvit', '3', ''],
    // A stored value that is no edition (an older build's, a hand edit) reads as Pellin's code.
    ['0', '0', ''],
    ['', '0', ''],
  ])('stored value %j answers code %s', (stored, code, modeClass) => {
    localStorage.setItem(PlatformModeKey, stored);
    const store = useLoginUserInfoStore();
    // Patching the state avoids updatePlatFormMode, which would write the key again. The cast is
    // needed because getPlatformMode returns whatever text is stored, not a checked edition.
    store.$patch({ platFormMode: getPlatformMode() as never });
    expect(store.getPlatFormMode()).toBe(code);
    expect(store.modeClass).toBe(modeClass);
    expect([store.isPellin, store.isDovra, store.isKorvan]).toEqual([false, false, false]);
  });

  it('reads no edition when none is stored', () => {
    expect(getPlatformMode()).toBeUndefined();
  });
});

describe('storage configuration', () => {
  const oss: OssConfigEntry[] = [{ country_code: '', oss_config_map: { '1': { bucket_name: 'b' } } }];
  const replace: CdnReplaceConfigEntry[] = [
    { country_code: 'CN', replace_config_map: { '1': { cdn_url_map: { a: 'b' } } } },
  ];

  // The second record lacks two lists and holds one empty list. The action tests for undefined,
  // not for length, so [] replaces the old replace list while the missing ones keep their values.
  it('replaces only the lists the record holds, an empty one too', () => {
    const store = useLoginUserInfoStore();
    store.updateOssConfig({ oss_config_list: oss, replace_config_list: replace, abandoned_config_list: [] });
    store.updateOssConfig({ replace_config_list: [] });
    expect(store.oss_config_list).toEqual(oss);
    expect(store.replace_config_list).toEqual([]);
    expect(store.abandoned_config_list).toEqual([]);
  });

  it('answers the default endpoint of the storage side', () => {
    const store = useLoginUserInfoStore();
    const record = {
      inRegion: 'in-region',
      outRegion: 'out-region',
      bucket: '',
      accessKeyId: '',
      accessKeySecret: '',
      inCdnUrl: 'in-cdn',
      outCdnUrl: 'out-cdn',
    };
    // The audio record differs from the others in outCdnUrl alone, which shows that the audio
    // getter reads its own record and not the image one.
    store.updateOssDefaultConfig({
      imageDefaultConfig: record,
      audioDefaultConfig: { ...record, outCdnUrl: 'audio-cdn' },
      videoDefaultConfig: record,
      fileDefaultConfig: record,
    });
    expect(store.mediaOssConfigDefaultRegion).toBe('in-region');
    store.updateOssConfigSide('out');
    expect(store.mediaOssConfigDefaultRegion).toBe('out-region');
    expect([store.mediaOssConfigDefaultCdnUrl, store.audioOssConfigDefaultCdnUrl]).toEqual([
      'out-cdn',
      'audio-cdn',
    ]);
  });
});

describe('message id pool', () => {
  it('hands out ids in the order they were added and nothing once empty', () => {
    const store = useLoginUserInfoStore();
    expect(store.getFirstUuid()).toBeUndefined();
    store.deleteFirstUuid();
    expect(store.uuidList).toEqual([]);
    store.addUuidList(['a', 'b']);
    store.addUuidList(['c']);
    // Reading takes the id out of the pool: this call removes "a", the delete after it removes
    // "b", and "c" is left.
    expect(store.getFirstUuid()).toBe('a');
    store.deleteFirstUuid();
    expect(store.uuidList).toEqual(['c']);
  });
});
