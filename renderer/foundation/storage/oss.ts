// Object storage as the screens use it: uploads of pictures, voice, videos and documents, and the
// addresses they show. Every call reads the login-user store at that moment, so a configuration that
// another window shares later applies to the next upload or rewrite. Failures are logged without any
// storage secret and give the empty text; callers show their own warning.

import {
  LOGINUSERINFOSTATEKEY,
  OSSSOURCETYPE,
  STOREIDKEY,
  videoSnapshotParams,
} from '../../../common/constants';
import type { StorageSettings } from '../../../common/storage-settings';
import { StorageClient, StorageError } from '../../../platform/storage/client';
import { digestContent } from '../../../platform/storage/digest';
import type { StorageTransport } from '../../../platform/storage/transport';
import { xhrTransport } from '../../../platform/storage/xhr-transport';
import type { WindowServerClient } from '../http/window-client';
import { broadcastStoreUpdate } from '../ipc/store-sync';
import { useLoginUserInfoStore, type OssConfigRecord } from '../stores/login-user-info';
import {
  clientEndpoint,
  getAbandonedCdnUrlList as abandonedListOf,
  getFilteredAbandonedCdnUrl as filterAbandoned,
  getFinalOssConfigItem as finalItemOf,
  getReplaceCdnUrlMap as replaceMapOf,
  getReplacedCdnUrl as replaceOf,
  getSourceTypeByFloderName,
  getTargetOssConfigItem as targetItemOf,
  objectName,
  secureAddress,
  type OssConfigItem,
} from './oss-config';

export { getFilePath, getSourceTypeByFloderName } from './oss-config';

const LOG_PREFIX = '[OSS]';

// The server client and the records come with the first call that needs them: a screen that only
// shows stored pictures (the login screen) draws without them.
const serverClient = (): Promise<WindowServerClient> =>
  import('../http/use-server-client').then(({ useServerClient }) => useServerClient());

let storageSettings: StorageSettings | null = null;

/** Takes the build's storage settings from the shell once per window and puts the defaults into the
 * store; uploads and rewrites wait for nothing, they use what is there. */
export async function loadStorageSettings(): Promise<StorageSettings> {
  const settings = (await serverClient()).settings.storage;
  useStorageSettings(settings);
  return settings;
}

/** Uses the given storage settings in this window (the shell's, or a test's). */
export function useStorageSettings(settings: StorageSettings): void {
  storageSettings = settings;
  useLoginUserInfoStore().updateOssDefaultConfig(settings.defaults);
}

export function getStorageSettings(): StorageSettings | null {
  return storageSettings;
}

/** The main window, after sign-in: asks the server for the storage configuration and shares it with
 * every window (this one included, through the broadcast's copy). False when none came. */
export async function fetchOssConfig(
  client: Promise<WindowServerClient> = serverClient(),
  share: (record: OssConfigRecord) => void = (record) =>
    broadcastStoreUpdate(STOREIDKEY.LOGINUSERINFO, LOGINUSERINFOSTATEKEY.OSSCONFIG, { ossConfig: record }),
): Promise<boolean> {
  try {
    const { api, signer } = await client;
    const { decodeSysOssConfigGetList1VoMsg, encodeSysOssConfigGetList1Dto01 } =
      await import('../../../common/proto/generated/records');
    const answer = await api.ossConfigGetList1(encodeSysOssConfigGetList1Dto01(signer.getAppParams()));
    const reply = answer ? decodeSysOssConfigGetList1VoMsg(answer.data) : undefined;
    if (reply?.code !== 1 || !reply.data) return false;
    share({
      oss_config_list: (reply.data.oss_config_list ?? []) as OssConfigRecord['oss_config_list'],
      replace_config_list: (reply.data.replace_config_list ?? []) as OssConfigRecord['replace_config_list'],
      abandoned_config_list: (reply.data.abandoned_config_list ??
        []) as OssConfigRecord['abandoned_config_list'],
    });
    return true;
  } catch (error) {
    console.error(
      LOG_PREFIX,
      'the storage configuration did not arrive:',
      (error as Error)?.message ?? typeof error,
    );
    return false;
  }
}

export const getTargetOssConfigItem = (type: OSSSOURCETYPE): OssConfigItem =>
  targetItemOf(useLoginUserInfoStore(), type);

export const getFinalOssConfigItem = (type: OSSSOURCETYPE): OssConfigItem =>
  finalItemOf(useLoginUserInfoStore(), type);

/** A new client for every upload, from the completed item of the type. */
export function getClient(type: OSSSOURCETYPE, transport: StorageTransport = xhrTransport): StorageClient {
  const item = getFinalOssConfigItem(type);
  return new StorageClient({
    endpoint: clientEndpoint(item.endpoint, item.bucket_name),
    accessKeyId: item.access_key_id,
    accessKeySecret: item.access_key_secret,
    bucket: item.bucket_name,
    transport,
  });
}

type UploadContent = Blob | ArrayBuffer | Uint8Array;

export async function getFilePathAndFileName(
  folder: string,
  content: UploadContent,
  extension: string,
): Promise<string> {
  return objectName(folder, (await digestContent(content)).hex, extension);
}

export interface UploadOptions {
  onProgress?: (loaded: number, total: number) => void;
  signal?: AbortSignal;
  transport?: StorageTransport;
}

/** Stores the content as one object under folder/YYYYMM/digest.extension; its address, or "" when
 * anything fails. */
export async function OSSFileUpload(
  content: UploadContent,
  folder: string,
  extension: string,
  options: UploadOptions = {},
): Promise<string> {
  try {
    const client = getClient(getSourceTypeByFloderName(folder), options.transport);
    const digest = await digestContent(content);
    const result = await client.put(objectName(folder, digest.hex, extension), content, {
      contentMd5: digest.base64,
      onProgress: options.onProgress,
      signal: options.signal,
    });
    return secureAddress(result.url);
  } catch (error) {
    // A StorageError carries only the store's code and message; other errors are named, not dumped.
    const reason =
      error instanceof StorageError
        ? `${error.code} (${error.status})`
        : String((error as Error)?.message ?? error);
    console.error(LOG_PREFIX, `the upload into "${folder}" failed:`, reason);
    return '';
  }
}

export const getReplaceCdnUrlMap = (type: OSSSOURCETYPE) => replaceMapOf(useLoginUserInfoStore(), type);
export const getAbandonedCdnUrlList = (type: OSSSOURCETYPE) => abandonedListOf(useLoginUserInfoStore(), type);

export const getReplacedCdnUrl = (url: string, type: OSSSOURCETYPE): string =>
  replaceOf(url, type, useLoginUserInfoStore(), storageSettings);

export const getImageCdnUrl = (url: string): string => getReplacedCdnUrl(url, OSSSOURCETYPE.Image);
export const getAudioCdnUrl = (url: string): string => getReplacedCdnUrl(url, OSSSOURCETYPE.Audio);
export const getVideoCdnUrl = (url: string): string => getReplacedCdnUrl(url, OSSSOURCETYPE.Video);

export const getFilteredAbandonedCdnUrl = (url: string, type: OSSSOURCETYPE): string =>
  filterAbandoned(url, type, useLoginUserInfoStore());

/** The first frame of a stored video, as a picture address. */
export const getVideoSnapshotUrl = (videoUrl: string): string =>
  videoUrl ? videoUrl + videoSnapshotParams : '';
