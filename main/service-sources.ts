// Where the pages may connect and load pictures and media from, besides their own origin: the loopback
// stand-ins, and the hosts of the services the settings name (the API host over http and websocket,
// the translation host, the speech gateway, the IM service, the call room service, the storage endpoint with its buckets,
// the storage domains, the hosts of the emoji and map pictures, and the monitoring host). The desktop layer writes these into the pages' policy.

import { schemeForHost } from '../common/loopback-host';
import { LOOPBACK_SOURCES, checkSource } from '../platform/desktop/api';
import type { ShellSettings } from './shell-settings';

type ServiceSettings = Pick<ShellSettings, 'server' | 'sockets' | 'im'>;

function originOf(address: string): URL | null {
  const withScheme = /^[a-z]+:\/\//i.test(address) ? address : `https://${address}`;
  return URL.canParse(withScheme) ? new URL(withScheme) : null;
}

export function serviceSourcesOf(settings: ServiceSettings): string[] {
  const sources = new Set<string>(LOOPBACK_SOURCES);
  const add = (source: string) => {
    try {
      sources.add(checkSource(source));
    } catch {
      // An address the policy cannot name (an IPv6 host): the pages cannot reach it.
    }
  };
  const addOrigin = (address: string, { buckets = false } = {}) => {
    const url = originOf(address);
    if (!url) return;
    add(`${url.protocol}//${url.host}`);
    if (buckets) add(`${url.protocol}//*.${url.host}`);
  };

  addOrigin(settings.server.baseURL);
  addOrigin(settings.sockets.apiSocketOrigin);
  addOrigin(settings.sockets.translationSocketOrigin);
  addOrigin(settings.sockets.speechGatewayUrl);
  addOrigin(settings.im.server);
  addOrigin(settings.im.rtcServer);
  const storage = settings.server.storage;
  for (const record of Object.values(storage.defaults)) {
    addOrigin(record.outRegion, { buckets: true });
    addOrigin(record.outCdnUrl);
    addOrigin(record.inCdnUrl);
  }
  for (const domain of [storage.mediaDomain, storage.voiceDomain]) addOrigin(domain, { buckets: true });
  // The pictures message displays address: the emoji on the IM asset host, the map's static pictures.
  const { imAssetHost, mapPictureHost } = settings.server.messageHosts;
  for (const host of [imAssetHost, mapPictureHost]) addOrigin(`${schemeForHost(host)}://${host}`);
  // The call window fetches the monitoring script to check it, and the client posts its reports there.
  if (settings.server.monitoring.scriptUrl) addOrigin(settings.server.monitoring.scriptUrl);
  return [...sources];
}

/** The outside scripts the pages may run, by digest: the monitoring client when monitoring is on. */
export function pageScriptDigestsOf(settings: Pick<ShellSettings, 'server'>): string[] {
  const { scriptUrl, digest } = settings.server.monitoring;
  return scriptUrl ? [digest] : [];
}
