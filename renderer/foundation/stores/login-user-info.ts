// Who is signed in, in which edition, with which object-storage configuration, and the pool of
// server-issued message ids. The login record, the edition, the storage side, the storage lists and
// the own chat background are shared by store broadcast; the rest is local to the window.

import { defineStore } from 'pinia';
import { shallowRef } from 'vue';
import {
  PLATFORMMODE,
  STOREIDKEY,
  valueTestOf,
  type OssDefaultConfig,
  type OssDefaultRecord,
  type PlatformModeValue,
} from '../../../common/constants';
import { defaultUserSettingRow } from '../../../common/database';

/** The record the server hands over at sign-in, kept whole: it may carry more members than these. */
export interface LoginUserInfo {
  userId?: string;
  /** IM user signature: a credential, never logged. */
  sig?: string;
  /** Server access token: a credential. */
  token?: string;
  /** Server refresh token: a credential. */
  refreshToken?: string;
  nickName?: string;
  avatar?: string;
  /** "1" male, "2" female, anything else: not given. */
  gender?: string;
  birthday?: string;
  countryCode?: string;
  ossFlag?: string;
  versionLanguage?: string;
  language?: string;
  languageName?: string;
  autoBroadcast?: boolean;
  autoBroadcastGroup?: boolean;
  teenagers?: boolean;
  intermediateCertification?: boolean;
  advancedCertification?: boolean;
  [member: string]: unknown;
}

/** The members of the login record that are credentials: kept between runs only in protected form. */
export const LOGIN_CREDENTIAL_MEMBERS = ['sig', 'token', 'refreshToken'] as const;

export interface TransHistoryItem {
  [member: string]: unknown;
}

export interface ShortCutItem {
  ID?: string | number;
  nameKey: string;
  channel: string;
  label: string;
  oldValue: string;
  newValue: string;
  needRegister: boolean | number;
}

export interface UserSetting {
  ID: string;
  voiceAutoPlay: number;
  showTrans: number;
  fitMode: string;
  historyTransLanguage: string;
  transHistoryList: TransHistoryItem[];
  shortCutList: ShortCutItem[];
}

/** One storage item as the server sends it; a missing or empty member comes from the defaults. */
export interface OssConfigItem {
  endpoint?: string;
  bucket_name?: string;
  access_key_id?: string;
  access_key_secret?: string;
  cdn_url?: string;
}

export interface OssConfigEntry {
  /** Empty or absent marks the default entry. */
  country_code?: string;
  oss_config_map: Record<string, OssConfigItem>;
}

export interface CdnReplaceConfigEntry {
  country_code?: string;
  replace_config_map: Record<string, { cdn_url_map: Record<string, string> }>;
}

export interface CdnAbandonedConfigEntry {
  country_code?: string;
  abandoned_config_map: Record<string, { cdn_url_list: string[] }>;
}

/** What `updateOssConfig` takes: each list present replaces its own, a missing one is left alone. */
export interface OssConfigRecord {
  oss_config_list?: OssConfigEntry[];
  replace_config_list?: CdnReplaceConfigEntry[];
  abandoned_config_list?: CdnAbandonedConfigEntry[];
}

export interface KindOssConfig {
  region: string;
  accessKeyId: string;
  accessKeySecret: string;
  bucket: string;
  cdnUrl: string;
}

export type OssConfigSide = 'in' | 'out';

/** The local-storage key of the edition. */
export const PlatformModeKey = 'platform_mode';

/** Edition codes written as `appMode` into custom messages. */
const APP_MODE_CODE: Partial<Record<string, string>> = {
  [PLATFORMMODE.Dovra]: '1',
  [PLATFORMMODE.Korvan]: '2',
  [PLATFORMMODE.SELVIT]: '3',
};
const PELLIN_APP_MODE_CODE = '0';

export const isPlatformMode = valueTestOf(PLATFORMMODE);

/** The stored edition text, none when absent (or when the page has no storage). */
export function getPlatformMode(): string | undefined {
  try {
    return localStorage.getItem(PlatformModeKey) ?? undefined;
  } catch {
    return undefined;
  }
}

export function setPlatformMode(mode: string): void {
  try {
    localStorage.setItem(PlatformModeKey, mode);
  } catch (error) {
    console.warn('[login-user]', 'the edition could not be stored:', error);
  }
}

/** The edition of the phone app that confirmed a QR login, by the app number it reports: 1 Pellin,
 * 3 Korvan, anything else Dovra. */
export function platformModeFromAppNumber(appNumber: unknown): PlatformModeValue {
  const number = String(appNumber);
  if (number === '1') return PLATFORMMODE.Pellin;
  if (number === '3') return PLATFORMMODE.Korvan;
  return PLATFORMMODE.Dovra;
}

export const defaultUserSetting = (userId = ''): UserSetting => ({
  ...defaultUserSettingRow(userId),
  transHistoryList: [],
  shortCutList: [],
});

const emptyKindOssConfig = (): KindOssConfig => ({
  region: '',
  accessKeyId: '',
  accessKeySecret: '',
  bucket: '',
  cdnUrl: '',
});

const emptyOssDefaultRecord = (): OssDefaultRecord => ({
  inRegion: '',
  outRegion: '',
  bucket: '',
  accessKeyId: '',
  accessKeySecret: '',
  inCdnUrl: '',
  outCdnUrl: '',
});

export const emptyOssDefaultConfig = (): OssDefaultConfig => ({
  imageDefaultConfig: emptyOssDefaultRecord(),
  audioDefaultConfig: emptyOssDefaultRecord(),
  videoDefaultConfig: emptyOssDefaultRecord(),
  fileDefaultConfig: emptyOssDefaultRecord(),
});

export const useLoginUserInfoStore = defineStore(STOREIDKEY.LOGINUSERINFO, {
  state: () => ({
    userInfo: {} as LoginUserInfo,
    /** URL of the user's own chat background picture. */
    selfCustomBg: '',
    myProfile: {} as Record<string, unknown>,
    playingMessageID: '',
    startPlayMessageID: '',
    userSetting: defaultUserSetting(),
    // A window's store holds Korvan until it is told otherwise.
    platFormMode: PLATFORMMODE.Korvan as PlatformModeValue,
    ossConfigSide: 'in' as OssConfigSide,
    locationCountryCode: '',
    // The configuration lists are replaced whole, never edited member by member: shallow.
    oss_config_list: shallowRef<OssConfigEntry[]>([]),
    replace_config_list: shallowRef<CdnReplaceConfigEntry[]>([]),
    abandoned_config_list: shallowRef<CdnAbandonedConfigEntry[]>([]),
    mediaOssConfig: emptyKindOssConfig(),
    audioOssConfig: emptyKindOssConfig(),
    /** The storage defaults of this build; they come from the shell's settings at run time. */
    ossDefaultConfig: emptyOssDefaultConfig(),
    hostData: [] as unknown[],
    uuidList: [] as string[],
  }),
  getters: {
    autoBroadcast: (state) => state.userInfo.autoBroadcast === true,
    autoBroadcastGroup: (state) => state.userInfo.autoBroadcastGroup === true,
    isPellin: (state) => state.platFormMode === PLATFORMMODE.Pellin,
    isDovra: (state) => state.platFormMode === PLATFORMMODE.Dovra,
    isKorvan: (state) => state.platFormMode === PLATFORMMODE.Korvan,
    /** The class screens put on their root element for the edition's look. */
    modeClass: (state): string =>
      state.platFormMode === PLATFORMMODE.Dovra
        ? 'dovra'
        : state.platFormMode === PLATFORMMODE.Korvan
          ? 'korvan'
          : '',
    mediaOssConfigDefaultRegion: (state): string =>
      state.ossConfigSide === 'in'
        ? state.ossDefaultConfig.imageDefaultConfig.inRegion
        : state.ossDefaultConfig.imageDefaultConfig.outRegion,
    mediaOssConfigDefaultCdnUrl: (state): string => state.ossDefaultConfig.imageDefaultConfig.outCdnUrl,
    audioOssConfigDefaultCdnUrl: (state): string => state.ossDefaultConfig.audioDefaultConfig.outCdnUrl,
  },
  actions: {
    updateLoginUserInfo(record: LoginUserInfo) {
      this.userInfo = record;
    },
    resetLoginUserInfo() {
      this.userInfo = {};
    },
    updateSelfCustomBg(url: string) {
      this.selfCustomBg = url;
    },
    updateMyProfile(profile: Record<string, unknown>) {
      this.myProfile = profile;
    },
    updatePlayingMessageID(id: string) {
      this.playingMessageID = id;
    },
    updateStartPlayMessageID(id: string) {
      this.startPlayMessageID = id;
    },
    updateUserSetting(setting: UserSetting) {
      this.userSetting = setting;
    },
    updateOssConfigSide(side: OssConfigSide) {
      this.ossConfigSide = side;
    },
    updateHostData(list: unknown[]) {
      this.hostData = list;
    },
    updateOssDefaultConfig(config: OssDefaultConfig) {
      this.ossDefaultConfig = config;
    },
    /** Every window that applies the edition writes the key again, so the machine keeps the last one. */
    updatePlatFormMode(mode: PlatformModeValue) {
      this.platFormMode = mode;
      setPlatformMode(mode);
    },
    /** "1" Dovra, "2" Korvan, "3" Selvit, "0" for Pellin and anything else. */
    getPlatFormMode(): string {
      return APP_MODE_CODE[this.platFormMode] ?? PELLIN_APP_MODE_CODE;
    },
    updateOssConfig(record: OssConfigRecord) {
      if (record.oss_config_list !== undefined) this.oss_config_list = record.oss_config_list;
      if (record.replace_config_list !== undefined) this.replace_config_list = record.replace_config_list;
      if (record.abandoned_config_list !== undefined)
        this.abandoned_config_list = record.abandoned_config_list;
    },
    addUuidList(ids: readonly string[]) {
      this.uuidList.push(...ids);
    },
    deleteFirstUuid() {
      this.uuidList.shift();
    },
    getFirstUuid(): string | undefined {
      return this.uuidList.shift();
    },
  },
});

export type LoginUserInfoStore = ReturnType<typeof useLoginUserInfoStore>;
