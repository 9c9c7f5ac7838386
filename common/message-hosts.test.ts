/*
 * Pins how setting values become hosts and a map key, first through readMessageHosts directly,
 * then through readServerSettings, whose result carries them under messageHosts. Absent, null and
 * empty values must fall back to a default, while a filled but malformed one must throw. The cases
 * share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MESSAGE_HOSTS, readMessageHosts } from './message-hosts';
import { readServerSettings } from './server-settings';

describe('message hosts from the settings', () => {
  it('keeps the defaults for unset and empty values and takes set ones', () => {
    expect(readMessageHosts({})).toEqual(DEFAULT_MESSAGE_HOSTS);
    expect(readMessageHosts({ imAssetHost: '', mapKey: null })).toEqual(DEFAULT_MESSAGE_HOSTS);
    expect(
      readMessageHosts({
        imAssetHost: 'assets.im.example.com',
        mapPictureHost: 'apis.map.example.com:8443',
        mapMarkerHost: ' map.example.com ',
        mapKey: 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST',
      }),
    ).toEqual({
      imAssetHost: 'assets.im.example.com',
      mapPictureHost: 'apis.map.example.com:8443',
      mapMarkerHost: 'map.example.com',
      mapKey: 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST',
    });
  });

  it.each([
    ['a host with a path', { mapPictureHost: 'maps.example.com/evil' }, 'VELNO_MAP_PICTURE_HOST'],
    ['a host with a scheme', { imAssetHost: 'https://assets.example.com' }, 'VELNO_IM_ASSET_HOST'],
    ['a host with a query', { mapMarkerHost: 'map.example.com?x=1' }, 'VELNO_MAP_MARKER_HOST'],
    ['a host with a blank', { mapMarkerHost: 'map example.com' }, 'VELNO_MAP_MARKER_HOST'],
    ['a host with credentials', { imAssetHost: 'me@assets.example.com' }, 'VELNO_IM_ASSET_HOST'],
    ['a key in lower case', { mapKey: 'abcde-12345-fghij-67890-klmno-pqrst' }, 'VELNO_MAP_KEY'],
    ['a key of five groups', { mapKey: 'ABCDE-12345-FGHIJ-67890-KLMNO' }, 'VELNO_MAP_KEY'],
  ])('refuses %s, naming the setting', (_name, values, env) => {
    // Given a text, toThrow looks for it inside the message, so the variable's name only has to
    // appear there. Each row sets a single value; the rest fall back to valid defaults and cannot
    // cause the error.
    expect(() => readMessageHosts(values)).toThrow(env);
  });

  it('goes to the pages with the server settings, unset picture hosts at the sandbox', () => {
    expect(
      readServerSettings({ mapKey: 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST', sandboxPort: 47_209 }).messageHosts,
    ).toEqual({
      ...DEFAULT_MESSAGE_HOSTS,
      imAssetHost: '127.0.0.1:47209',
      mapPictureHost: '127.0.0.1:47209',
      mapKey: 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST',
    });
    expect(readServerSettings({ imAssetHost: 'assets.im.example.com' }).messageHosts.imAssetHost).toBe(
      'assets.im.example.com',
    );
  });
});
