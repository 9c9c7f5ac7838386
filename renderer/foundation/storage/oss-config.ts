// Which object-storage settings an upload uses, and how a stored file's address is shown. The server
// hands out storage settings per country and source type; what it leaves out comes from the build's
// defaults. Shown addresses are rewritten for the content network by per-country replacement lists,
// and an address on a per-country abandoned list is not shown at all. Everything here is pure: the
// callers pass the store's lists and the build's settings as they are at the moment of the call.

import { OSSSOURCETYPE, type OssDefaultConfig, type OssDefaultRecord } from '../../../common/constants';
import { isLoopbackHost } from '../../../common/loopback-host';
import type { StorageSettings } from '../../../common/storage-settings';
import type {
  CdnAbandonedConfigEntry,
  CdnReplaceConfigEntry,
  OssConfigEntry,
  OssConfigItem as ServerOssConfigItem,
} from '../stores/login-user-info';

/** A storage item with every member present (empty where neither the server nor a default has one). */
export type OssConfigItem = Required<ServerOssConfigItem>;

/** What the choice of settings reads of the login-user store. */
export interface OssConfigState {
  locationCountryCode: string;
  oss_config_list: readonly OssConfigEntry[];
  replace_config_list: readonly CdnReplaceConfigEntry[];
  abandoned_config_list: readonly CdnAbandonedConfigEntry[];
  ossDefaultConfig: OssDefaultConfig;
}

/** What the address rewriting reads of the build's storage settings. */
export type CdnSettings = Pick<StorageSettings, 'companyWord' | 'voiceDomain'>;

export const emptyOssConfigItem = (): OssConfigItem => ({
  endpoint: '',
  bucket_name: '',
  access_key_id: '',
  access_key_secret: '',
  cdn_url: '',
});

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The voice default for Audio, the media default for every other type; always a copy. */
export function getDefaultConfig(defaults: OssDefaultConfig, type: OSSSOURCETYPE): OssDefaultRecord {
  return { ...(type === OSSSOURCETYPE.Audio ? defaults.audioDefaultConfig : defaults.imageDefaultConfig) };
}

/** "image" Image, "audio" Audio, "video" Video, any other folder File. */
export function getSourceTypeByFloderName(folder: string): OSSSOURCETYPE {
  if (folder === 'image') return OSSSOURCETYPE.Image;
  if (folder === 'audio') return OSSSOURCETYPE.Audio;
  if (folder === 'video') return OSSSOURCETYPE.Video;
  return OSSSOURCETYPE.File;
}

/** The entry of the user's country, else the first one without a country. */
function entryFor<T extends { country_code?: string }>(
  list: readonly T[] | undefined,
  country: string,
  hasMap: (entry: T) => boolean = () => true,
): T | undefined {
  const own = list?.find((entry) => (entry.country_code ?? '') === country);
  if (own && hasMap(own)) return own;
  return list?.find((entry) => !entry.country_code);
}

export function getTargetOssConfigItem(state: OssConfigState, type: OSSSOURCETYPE): OssConfigItem {
  const own = state.oss_config_list.find((entry) => (entry.country_code ?? '') === state.locationCountryCode);
  const entry = own ?? state.oss_config_list.find((e) => !e.country_code);
  const item = entry?.oss_config_map?.[String(type)];
  if (!item) return emptyOssConfigItem();
  return {
    endpoint: text(item.endpoint),
    bucket_name: text(item.bucket_name),
    access_key_id: text(item.access_key_id),
    access_key_secret: text(item.access_key_secret),
    cdn_url: text(item.cdn_url),
  };
}

/** The server's item with every empty member taken from the type's default. */
export function getFinalOssConfigItem(state: OssConfigState, type: OSSSOURCETYPE): OssConfigItem {
  const item = getTargetOssConfigItem(state, type);
  const fallback = getDefaultConfig(state.ossDefaultConfig, type);
  return {
    endpoint: item.endpoint || fallback.outRegion,
    bucket_name: item.bucket_name || fallback.bucket,
    access_key_id: item.access_key_id || fallback.accessKeyId,
    access_key_secret: item.access_key_secret || fallback.accessKeySecret,
    cdn_url: item.cdn_url || fallback.outCdnUrl,
  };
}

/** The address the client sends its put to: the bucket's own host on the endpoint. */
export function clientEndpoint(endpoint: string, bucket: string): string {
  let rest = endpoint.replace('https://', '');
  let scheme = 'https://';
  if (rest.startsWith('http://')) {
    rest = rest.slice('http://'.length);
    // Anything but loopback goes over https, whatever the configuration says.
    if (isLoopbackHost(rest.split('/')[0])) scheme = 'http://';
  }
  return rest.includes(`${bucket}.`) ? scheme + rest : `${scheme}${bucket}.${rest}`;
}

/** The object's address as callers keep it: https, except for a loopback store. */
export function secureAddress(url: string): string {
  const match = /^http:\/\/([^/]+)/.exec(url);
  if (!match || isLoopbackHost(match[1])) return url;
  return 'https://' + url.slice('http://'.length);
}

/** Year and month of `now`, local time, as six digits. */
export function getFilePath(now: Date = new Date()): string {
  return `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}`;
}

export function objectName(folder: string, digestHex: string, extension: string, now?: Date): string {
  return `${folder}/${getFilePath(now)}/${digestHex}.${extension}`;
}

export function getReplaceCdnUrlMap(
  state: Pick<OssConfigState, 'locationCountryCode' | 'replace_config_list'>,
  type: OSSSOURCETYPE,
): Record<string, string> | undefined {
  const entry = entryFor(state.replace_config_list, state.locationCountryCode, (e) => !!e.replace_config_map);
  return entry?.replace_config_map?.[String(type)]?.cdn_url_map ?? undefined;
}

export function getAbandonedCdnUrlList(
  state: Pick<OssConfigState, 'locationCountryCode' | 'abandoned_config_list'>,
  type: OSSSOURCETYPE,
): string[] {
  const entry = entryFor(
    state.abandoned_config_list,
    state.locationCountryCode,
    (e) => !!e.abandoned_config_map,
  );
  const list = entry?.abandoned_config_map?.[String(type)]?.cdn_url_list;
  return Array.isArray(list) ? list : [];
}

function hostOf(address: string): string {
  const match = /^[a-z]+:\/\/([^/?#]+)/i.exec(address);
  return match ? match[1] : '';
}

export function getReplacedCdnUrl(
  url: string,
  type: OSSSOURCETYPE,
  state: Pick<OssConfigState, 'locationCountryCode' | 'replace_config_list' | 'ossDefaultConfig'>,
  settings: CdnSettings | null,
): string {
  if (typeof url !== 'string' || !url) return '';
  let address = url;
  if (settings?.companyWord) address = address.replace(`www.${settings.companyWord}`, settings.companyWord);
  const voiceHost = hostOf(state.ossDefaultConfig.audioDefaultConfig.outCdnUrl);
  if (settings?.voiceDomain && voiceHost) address = address.replace(settings.voiceDomain, voiceHost);
  const map = getReplaceCdnUrlMap(state, type);
  if (!map) return address;
  const key = Object.keys(map).find((find) => find !== '' && address.includes(find));
  return key === undefined ? address : address.replace(key, String(map[key] ?? ''));
}

export function getFilteredAbandonedCdnUrl(
  url: string,
  type: OSSSOURCETYPE,
  state: Pick<OssConfigState, 'locationCountryCode' | 'abandoned_config_list'>,
): string {
  if (typeof url !== 'string') return '';
  const list = getAbandonedCdnUrlList(state, type);
  return list.some((part) => typeof part === 'string' && part !== '' && url.includes(part)) ? '' : url;
}
