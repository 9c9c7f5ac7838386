// Hosts and the key of the outside services whose pictures and pages the message helpers address:
// the IM vendor's public asset host (emoji pictures) and the web map service (static location
// pictures, marker pages). They are build settings; these defaults stand until the build sets them.

export interface MessageHosts {
  /** Host of the IM vendor's public assets, served over https. */
  imAssetHost: string;
  /** Host of the web map service's static pictures. */
  mapPictureHost: string;
  /** Host of the web map service's marker pages. */
  mapMarkerHost: string;
  /** The web map service's key: six groups of five upper-case letters and digits joined by hyphens. */
  mapKey: string;
}

export const DEFAULT_MESSAGE_HOSTS: Readonly<MessageHosts> = Object.freeze({
  imAssetHost: 'im-assets.velno.test',
  mapPictureHost: 'maps.velno.test',
  mapMarkerHost: 'map-pages.velno.test',
  mapKey: 'VELNO-SANDB-OXMAP-00000-00000-00000',
});

export const messageHosts: Readonly<MessageHosts> = DEFAULT_MESSAGE_HOSTS;
