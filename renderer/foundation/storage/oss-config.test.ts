/*
 * Pins down how storage settings are chosen and how stored addresses are rewritten for display.
 * The functions under test are pure, so nothing is mocked: each case builds a settings state from
 * the small builders below, passes it in and compares the returned value. The first group goes
 * from the server's per-country items through the fallback to defaults, then to endpoints and
 * object names. The second feeds addresses through the replacement and abandoned lists.
 */
import { describe, expect, it } from 'vitest';
import { OSSSOURCETYPE, type OssDefaultConfig, type OssDefaultRecord } from '../../../common/constants';
import {
  clientEndpoint,
  getFilteredAbandonedCdnUrl,
  getFinalOssConfigItem,
  getReplacedCdnUrl,
  getSourceTypeByFloderName,
  getTargetOssConfigItem,
  objectName,
  secureAddress,
  type OssConfigState,
} from './oss-config';
import type { CdnReplaceConfigEntry } from '../stores/login-user-info';

/**
 * The name runs through bucket, keys and hosts, so an expected value shows which default record it
 * came from. Only the "out" region and address appear in expectations, because the fallback reads
 * those.
 */
const record = (name: string): OssDefaultRecord => ({
  inRegion: `in-${name}.example`,
  outRegion: `oss-accelerate.example.com`,
  bucket: `${name}-bucket`,
  accessKeyId: `${name}-id`,
  accessKeySecret: `${name}-secret`,
  inCdnUrl: `https://in-${name}.example`,
  outCdnUrl: `https://${name}-bucket.oss-accelerate.example.com`,
});
/**
 * Image, video and file share one record because the fallback reads the image default for every
 * type but Audio.
 */
const defaults: OssDefaultConfig = {
  imageDefaultConfig: record('media'),
  videoDefaultConfig: record('media'),
  fileDefaultConfig: record('media'),
  audioDefaultConfig: record('voice'),
};
/**
 * Every member is filled, so nothing falls back to a default unless a case clears it.
 */
const serverItem = (bucket: string) => ({
  endpoint: 'https://server.example',
  bucket_name: bucket,
  access_key_id: 'server-id',
  access_key_secret: 'server-secret',
  cdn_url: `https://${bucket}.cdn.example`,
});

/**
 * Overrides are spread last and replace a whole list; without them the lists are empty and the
 * location is "".
 */
const state = (over: Partial<OssConfigState> = {}): OssConfigState => ({
  locationCountryCode: '',
  oss_config_list: [],
  replace_config_list: [],
  abandoned_config_list: [],
  ossDefaultConfig: defaults,
  ...over,
});

describe('choosing the storage settings', () => {
  // Map keys are source types as strings. The entry without a country sits in the middle, so a
  // fallback to the first or last entry would fail.
  const list = [
    { country_code: 'CN', oss_config_map: { '1': serverItem('cn') } },
    { oss_config_map: { '1': serverItem('world') } },
    { country_code: 'RU', oss_config_map: {} as Record<string, never> },
  ];
  // Location "" matches the entry without a country directly, while "GB" reaches it only after no
  // entry of its own is found.
  it.each([
    ['', 'world'],
    ['CN', 'cn'],
    ['GB', 'world'],
    // An entry of the user's country wins even when it lacks the type.
    ['RU', ''],
  ])('with location "%s" the image bucket is "%s"', (country, bucket) => {
    expect(
      getTargetOssConfigItem(
        state({ locationCountryCode: country, oss_config_list: list }),
        OSSSOURCETYPE.Image,
      ).bucket_name,
    ).toBe(bucket);
  });

  it('takes every missing member from the default of the type, the voice default for audio', () => {
    const media = {
      endpoint: 'oss-accelerate.example.com',
      bucket_name: 'media-bucket',
      access_key_id: 'media-id',
      access_key_secret: 'media-secret',
      cdn_url: 'https://media-bucket.oss-accelerate.example.com',
    };
    expect(getFinalOssConfigItem(state(), OSSSOURCETYPE.Video)).toEqual(media);
    // Here an entry is found but has no item for Video, which must end in the same defaults as an
    // empty list.
    const noVideo = state({ oss_config_list: [{ oss_config_map: { '1': serverItem('x') } }] });
    expect(getFinalOssConfigItem(noVideo, OSSSOURCETYPE.Video)).toEqual(media);
    expect(getFinalOssConfigItem(state(), OSSSOURCETYPE.Audio).bucket_name).toBe('voice-bucket');
    // An empty string counts as missing, and the fallback works per member: only the address comes
    // from the default.
    const noCdn = state({
      oss_config_list: [{ oss_config_map: { '1': { ...serverItem('x'), cdn_url: '' } } }],
    });
    expect(getFinalOssConfigItem(noCdn, OSSSOURCETYPE.Image)).toEqual({
      ...serverItem('x'),
      cdn_url: 'https://media-bucket.oss-accelerate.example.com',
    });
  });

  // The bucket is put in front only when "b." is not already in the endpoint. Plain http survives
  // for a loopback host alone, with its port kept.
  it.each([
    ['https://b.oss.example.com', 'https://b.oss.example.com'],
    ['oss.example.com', 'https://b.oss.example.com'],
    ['https://oss.example.com', 'https://b.oss.example.com'],
    ['http://oss.example.com', 'https://b.oss.example.com'],
    ['http://oss.localhost:47180', 'http://b.oss.localhost:47180'],
  ])('the endpoint %s reaches the bucket at %s', (endpoint, expected) => {
    expect(clientEndpoint(endpoint, 'b')).toBe(expected);
  });

  it.each([
    ['image', OSSSOURCETYPE.Image],
    ['audio', OSSSOURCETYPE.Audio],
    ['video', OSSSOURCETYPE.Video],
    ['word', OSSSOURCETYPE.File],
    ['anything', OSSSOURCETYPE.File],
  ])('the folder "%s" is of source type %i', (folder, type) => {
    expect(getSourceTypeByFloderName(folder)).toBe(type);
  });

  it('names objects by folder, local year and month, digest and extension', () => {
    // The last minute of January guards the local-time reading: in a zone behind UTC, a UTC month
    // would give 202702. The zero-based month 0 becomes "01".
    expect(objectName('image', 'ab'.repeat(16), 'jpg', new Date(2027, 0, 31, 23, 59))).toBe(
      `image/202701/${'ab'.repeat(16)}.jpg`,
    );
    expect(objectName('word', 'c', 'docx', new Date(2026, 11, 1))).toBe('word/202612/c.docx');
  });

  it.each([
    ['http://velno-media.example/a.jpg', 'https://velno-media.example/a.jpg'],
    ['http://velno-media.oss.localhost:1/a.jpg', 'http://velno-media.oss.localhost:1/a.jpg'],
    ['https://x.example/http://y', 'https://x.example/http://y'],
  ])('the stored address %s is kept as %s', (url, expected) => expect(secureAddress(url)).toBe(expected));
});

describe('content-network addresses', () => {
  // The empty key comes first on purpose: every address contains "", so unless it is skipped it
  // would win and put "never" in front.
  const replace_config_list: CdnReplaceConfigEntry[] = [
    {
      country_code: 'CN',
      replace_config_map: {
        '1': { cdn_url_map: { '': 'never', 'media.example': 'cn-cdn.example', 'pic/': 'photo/' } },
      },
    },
    { replace_config_map: { '1': { cdn_url_map: { 'media.example': 'world-cdn.example' } } } },
  ];
  const settings = { companyWord: 'velno', voiceDomain: 'velno-voice.example' };
  const rewrite = (url: string, type: OSSSOURCETYPE, country = 'CN') =>
    getReplacedCdnUrl(url, type, state({ locationCountryCode: country, replace_config_list }), settings);

  it.each([
    // Only the first key of the map that occurs applies, once.
    [
      'https://media.example/pic/media.example.jpg',
      OSSSOURCETYPE.Image,
      'CN',
      'https://cn-cdn.example/pic/media.example.jpg',
    ],
    ['https://other.example/pic/a.jpg', OSSSOURCETYPE.Image, 'CN', 'https://other.example/photo/a.jpg'],
    ['https://media.example/a.jpg', OSSSOURCETYPE.Image, 'JP', 'https://world-cdn.example/a.jpg'],
    ['https://media.example/a.mp4', OSSSOURCETYPE.Video, 'CN', 'https://media.example/a.mp4'],
    ['https://www.velno-media.example/a.jpg', OSSSOURCETYPE.Video, 'CN', 'https://velno-media.example/a.jpg'],
    [
      'https://velno-voice.example/v.aac',
      OSSSOURCETYPE.Audio,
      'CN',
      'https://voice-bucket.oss-accelerate.example.com/v.aac',
    ],
    ['', OSSSOURCETYPE.Image, 'CN', ''],
  ])('%s (type %i, in %s) is shown as %s', (url, type, country, expected) => {
    expect(rewrite(url, type, country)).toBe(expected);
  });

  it('hides an address that holds any part of the abandoned list of its type', () => {
    // The empty part must be ignored, or it would match, and so hide, every image address,
    // including the new.example one below.
    const abandoned = state({
      abandoned_config_list: [{ abandoned_config_map: { '1': { cdn_url_list: ['', 'old-cdn.example'] } } }],
    });
    expect(getFilteredAbandonedCdnUrl('https://old-cdn.example/a.jpg', OSSSOURCETYPE.Image, abandoned)).toBe(
      '',
    );
    expect(getFilteredAbandonedCdnUrl('https://new.example/a.jpg', OSSSOURCETYPE.Image, abandoned)).toBe(
      'https://new.example/a.jpg',
    );
    expect(getFilteredAbandonedCdnUrl('https://old-cdn.example/a.mp4', OSSSOURCETYPE.Video, abandoned)).toBe(
      'https://old-cdn.example/a.mp4',
    );
  });
});
