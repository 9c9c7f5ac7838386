/*
 * Exercises uploads, address rewriting and the configuration fetch without a network: a recording
 * transport answers for the storage service and a hand-built client for the server. The code under
 * test reads the login-user store and a module-level settings variable when it is called, so the
 * setup before each test renews both. Requests gather in one shared array, which the setup empties
 * as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createHash } from 'node:crypto';
import { OSSSOURCETYPE } from '../../../common/constants';
import {
  encodeSysOssConfigGetList1VoMsg,
  decodeSysOssConfigGetList1Dto01,
} from '../../../common/proto/generated/records';
import { readStorageSettings } from '../../../common/storage-settings';
import type { StorageTransport, StorageTransportRequest } from '../../../platform/storage/transport';
import type { WindowServerClient } from '../http/window-client';
import { useLoginUserInfoStore } from '../stores/login-user-info';
import {
  fetchOssConfig,
  getClient,
  getImageCdnUrl,
  getVideoSnapshotUrl,
  OSSFileUpload,
  useStorageSettings,
} from './oss';

const SECRET = 'server-secret-never-logged';
const sent: StorageTransportRequest[] = [];
/**
 * Records the request before answering, so a refused upload is recorded too. The optional text is
 * the response body from which an error code can be read.
 */
const answering =
  (status: number, text = ''): StorageTransport =>
  async (request) => {
    sent.push(request);
    return { status, text, header: () => null };
  };

beforeEach(() => {
  sent.length = 0;
  // The new Pinia must be active before the next line, because useStorageSettings writes the
  // defaults into the login-user store of the active Pinia.
  setActivePinia(createPinia());
  useStorageSettings(readStorageSettings({ storageEndpoint: 'oss-accelerate.example.com' }));
});

describe('uploads', () => {
  it('puts the content once under folder/month/digest.extension at the bucket of its type', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    // Kept as raw bytes because two encodings are needed: hex for the object name and base64 for
    // the Content-MD5 header.
    const md5 = createHash('md5').update(bytes).digest();
    // getMonth counts from zero, so March gives 2, becomes 3 and is padded to "03" to keep the
    // folder at six digits.
    const month = `${new Date().getFullYear()}${String(new Date().getMonth() + 1).padStart(2, '0')}`;
    const address = await OSSFileUpload(new Blob([bytes]), 'audio', 'aac', { transport: answering(200) });
    expect(address).toBe(
      `https://velno-voice.oss-accelerate.example.com/audio/${month}/${md5.toString('hex')}.aac`,
    );
    // Has to come before the repeated upload below, which adds a second request to the same array.
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).toMatchObject({
      'Content-MD5': md5.toString('base64'),
      'Content-Type': 'audio/aac',
    });
    // Twice the same bytes: the same name.
    expect(await OSSFileUpload(bytes, 'audio', 'aac', { transport: answering(200) })).toBe(address);
  });

  it('gives the empty text for a refusal, and logs no secret', async () => {
    // The record must be in the store before the upload starts, since getClient reads its item
    // from there at that moment.
    useLoginUserInfoStore().updateOssConfig({
      oss_config_list: [{ oss_config_map: { '1': { access_key_secret: SECRET } } }],
    });
    // Keeps the test output quiet and collects the arguments that are searched below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusal = JSON.stringify({
      code: 'SignatureDoesNotMatch',
      message: 'the signature does not match',
    });
    expect(
      await OSSFileUpload(new Uint8Array([1]), 'image', 'jpg', { transport: answering(403, refusal) }),
    ).toBe('');
    expect(JSON.stringify(error.mock.calls)).toContain('SignatureDoesNotMatch');
    expect(JSON.stringify(error.mock.calls)).not.toContain(SECRET);
    // Serialising the client shows whatever it holds in ordinary enumerable members, so a secret
    // kept in one would fail here.
    expect(JSON.stringify(getClient(OSSSOURCETYPE.Image))).not.toContain(SECRET);
  });

  it("rewrites shown addresses with the store of the moment, and names a video's first frame", () => {
    const store = useLoginUserInfoStore();
    // No replacement map is stored yet, so the address comes back unchanged. The same address
    // after the update proves that the rewrite reads the store on every call.
    expect(getImageCdnUrl('https://velno-media.example/a.jpg')).toBe('https://velno-media.example/a.jpg');
    store.updateOssConfig({
      replace_config_list: [
        { replace_config_map: { '1': { cdn_url_map: { 'velno-media.example': 'cdn.example' } } } },
      ],
    });
    expect(getImageCdnUrl('https://velno-media.example/a.jpg')).toBe('https://cdn.example/a.jpg');
    expect(getVideoSnapshotUrl('https://x/v.mp4')).toBe(
      'https://x/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0,m_fast',
    );
    // Without the guard for an empty address the result would be the bare snapshot parameters.
    expect(getVideoSnapshotUrl('')).toBe('');
  });
});

describe('the storage configuration', () => {
  // Builds only the signer and api members that fetchOssConfig takes from the client. An Error as
  // reply makes the request reject, anything else is encoded as the server's answer.
  const client = (reply: Parameters<typeof encodeSysOssConfigGetList1VoMsg>[0] | Error) =>
    Promise.resolve({
      signer: { getAppParams: () => ({ timestamp: { low: 1, high: 0 } }) },
      api: {
        ossConfigGetList1: async (bytes: Uint8Array) => {
          // The decoded value is not used: bytes that cannot be decoded would throw here, and
          // fetchOssConfig would then answer false.
          decodeSysOssConfigGetList1Dto01(bytes);
          if (reply instanceof Error) throw reply;
          return { status: 200, data: encodeSysOssConfigGetList1VoMsg(reply), headers: {} };
        },
      },
    } as unknown as WindowServerClient);

  it('shares the three lists the server answers, and nothing on a refusal or a failure', async () => {
    const share = vi.fn();
    const oss_config_list = [{ country_code: 'CN', oss_config_map: { '1': { bucket_name: 'cn' } } }];
    expect(await fetchOssConfig(client({ code: 1, data: { oss_config_list } }), share)).toBe(true);
    expect(share).toHaveBeenCalledWith({
      oss_config_list,
      replace_config_list: [],
      abandoned_config_list: [],
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A code other than 1 returns false before share is reached; the offline error takes the catch
    // path, which logs.
    expect(await fetchOssConfig(client({ code: 0 }), share)).toBe(false);
    expect(await fetchOssConfig(client(new Error('offline')), share)).toBe(false);
    // The single call is the successful one above, so neither failure shared an empty record over
    // a good one.
    expect(share).toHaveBeenCalledTimes(1);
  });
});
