// Hosts and the key of the outside services whose pictures and pages the message helpers address: the
// IM vendor's public asset host (emoji pictures) and the web map service (static location pictures,
// marker pages). They are build settings (the settings module's `imAssetHost`, `mapPictureHost`,
// `mapMarkerHost` and `mapKey`); pages get them with the server settings. None is a secret: each one
// travels in the addresses a page draws.

export interface MessageHosts {
  /** Host of the IM vendor's public assets, served over https. */
  imAssetHost: string;
  /** Host of the web map service's static pictures, served over https. */
  mapPictureHost: string;
  /** Host of the web map service's marker pages, served over https. */
  mapMarkerHost: string;
  /** The web map service's key: six groups of five upper-case letters and digits joined by hyphens. */
  mapKey: string;
}

/** Until a build names the real services: hosts under the reserved ".test" domain, which never resolve. */
export const DEFAULT_MESSAGE_HOSTS: Readonly<MessageHosts> = Object.freeze({
  imAssetHost: 'im-assets.velno.test',
  mapPictureHost: 'maps.velno.test',
  mapMarkerHost: 'map-pages.velno.test',
  mapKey: 'VELNO-SANDB-OXMAP-00000-00000-00000',
});

/** The settings module's values this reads; unset ones are null. */
export interface MessageHostValues {
  imAssetHost: string | null;
  mapPictureHost: string | null;
  mapMarkerHost: string | null;
  mapKey: string | null;
}

const ENV_NAMES: Readonly<Record<keyof MessageHosts, string>> = {
  imAssetHost: 'VELNO_IM_ASSET_HOST',
  mapPictureHost: 'VELNO_MAP_PICTURE_HOST',
  mapMarkerHost: 'VELNO_MAP_MARKER_HOST',
  mapKey: 'VELNO_MAP_KEY',
};

// A host name with an optional port, nothing else: the value is put between "https://" and a path,
// so a slash, a query or a blank in it would change where the address points.
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const HOST = new RegExp(`^${LABEL}(?:\\.${LABEL})*(?::\\d{1,5})?$`);
const MAX_HOST_LENGTH = 260;
const MAP_KEY = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/;

function hostOf(
  values: Partial<MessageHostValues>,
  name: 'imAssetHost' | 'mapPictureHost' | 'mapMarkerHost',
) {
  const value = values[name]?.trim();
  if (!value) return DEFAULT_MESSAGE_HOSTS[name];
  if (value.length > MAX_HOST_LENGTH || !HOST.test(value))
    throw new Error(
      `${ENV_NAMES[name]} must be a host name (with an optional port), not ${JSON.stringify(value)}`,
    );
  return value;
}

/**
 * The hosts and key from the settings values; an unset one keeps its default, a malformed one is an
 * error. Given the sandbox's host ("127.0.0.1:port"), unset emoji and map-picture hosts point at its
 * stand-ins instead, so a fresh checkout draws both.
 */
export function readMessageHosts(values: Partial<MessageHostValues>, sandboxHost?: string): MessageHosts {
  const defaulted = sandboxHost
    ? {
        ...values,
        imAssetHost: values.imAssetHost?.trim() || sandboxHost,
        mapPictureHost: values.mapPictureHost?.trim() || sandboxHost,
      }
    : values;
  const mapKey = values.mapKey?.trim() || DEFAULT_MESSAGE_HOSTS.mapKey;
  if (!MAP_KEY.test(mapKey))
    throw new Error(
      `${ENV_NAMES.mapKey} must be six groups of five upper-case letters and digits joined by hyphens`,
    );
  return {
    imAssetHost: hostOf(defaulted, 'imAssetHost'),
    mapPictureHost: hostOf(defaulted, 'mapPictureHost'),
    mapMarkerHost: hostOf(values, 'mapMarkerHost'),
    mapKey,
  };
}
