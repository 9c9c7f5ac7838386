// The build settings of object storage: the two default records (media and voice) that fill what the
// server's storage configuration leaves out, the custom storage domains that addresses are rewritten
// from, and the storage host's default avatar. The key pairs are secrets: they reach a page only with
// the rest of the server settings, and nothing here ever logs them.
// The defaults point at the sandbox's object store on loopback. "*.localhost" names the loopback
// interface in Chromium, so the bucket-prefixed hosts reach the sandbox without any DNS set-up.

import type { OssDefaultConfig, OssDefaultRecord } from './constants';

export interface StorageSettings {
  defaults: OssDefaultConfig;
  /** The word that begins the API host and both custom storage domains ("www." + it loses its "www."). */
  companyWord: string;
  /** The custom domain of stored media files. */
  mediaDomain: string;
  /** The custom domain of stored voice files; rewritten to the voice bucket's acceleration host. */
  voiceDomain: string;
  /** Shown once when an avatar picture fails to load. */
  defaultAvatarUrl: string;
}

/** The settings module's values this reads; unset ones are null. */
export interface StorageSettingValues {
  storageEndpoint: string | null;
  storageMediaBucket: string | null;
  storageVoiceBucket: string | null;
  storageMediaKeyId: string | null;
  storageMediaKeySecret: string | null;
  storageVoiceKeyId: string | null;
  storageVoiceKeySecret: string | null;
  storageCompanyWord: string | null;
  storageMediaDomain: string | null;
  storageVoiceDomain: string | null;
  sandboxPort: number | null;
}

/** The sandbox's own key pairs; a real build sets its own through the settings. */
export const SANDBOX_STORAGE_KEYS = {
  media: { id: 'VELNOSANDBOXMEDIA', secret: 'velno-sandbox-media-secret-2026' },
  voice: { id: 'VELNOSANDBOXVOICE', secret: 'velno-sandbox-voice-secret-2026' },
} as const;

const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/;

/** The acceleration address of a bucket: the endpoint's scheme and host with the bucket in front. */
export function bucketAddress(endpoint: string, bucket: string): string {
  const match = /^(https?:\/\/)?(.*)$/.exec(endpoint)!;
  return `${match[1] ?? 'https://'}${bucket}.${match[2].replace(/\/+$/, '')}`;
}

function record(endpoint: string, bucket: string, id: string, secret: string): OssDefaultRecord {
  const cdn = bucketAddress(endpoint, bucket);
  return {
    inRegion: endpoint,
    outRegion: endpoint,
    bucket,
    accessKeyId: id,
    accessKeySecret: secret,
    inCdnUrl: cdn,
    outCdnUrl: cdn,
  };
}

export function readStorageSettings(values: Partial<StorageSettingValues>): StorageSettings {
  const port = values.sandboxPort ?? 47_180;
  const endpoint = values.storageEndpoint?.trim() || `http://oss.localhost:${port}`;
  if (!/^(https?:\/\/)?[A-Za-z0-9.-]+(:\d{1,5})?\/?$/.test(endpoint))
    throw new Error(
      `VELNO_STORAGE_ENDPOINT must be a host or an http(s) origin, not ${JSON.stringify(endpoint)}`,
    );
  const mediaBucket = values.storageMediaBucket || 'velno-media';
  const voiceBucket = values.storageVoiceBucket || 'velno-voice';
  for (const [name, bucket] of [
    ['VELNO_STORAGE_MEDIA_BUCKET', mediaBucket],
    ['VELNO_STORAGE_VOICE_BUCKET', voiceBucket],
  ])
    if (!BUCKET_NAME.test(bucket)) throw new Error(`${name} must be a bucket name (a-z, 0-9, hyphens)`);
  const media = record(
    endpoint,
    mediaBucket,
    values.storageMediaKeyId || SANDBOX_STORAGE_KEYS.media.id,
    values.storageMediaKeySecret || SANDBOX_STORAGE_KEYS.media.secret,
  );
  const voice = record(
    endpoint,
    voiceBucket,
    values.storageVoiceKeyId || SANDBOX_STORAGE_KEYS.voice.id,
    values.storageVoiceKeySecret || SANDBOX_STORAGE_KEYS.voice.secret,
  );
  const companyWord = values.storageCompanyWord || 'velno';
  return {
    defaults: {
      imageDefaultConfig: media,
      videoDefaultConfig: { ...media },
      fileDefaultConfig: { ...media },
      audioDefaultConfig: voice,
    },
    companyWord,
    mediaDomain: values.storageMediaDomain || `${companyWord}-media.example`,
    voiceDomain: values.storageVoiceDomain || `${companyWord}-voice.example`,
    defaultAvatarUrl: `${media.outCdnUrl}/default/avatar.png`,
  };
}
