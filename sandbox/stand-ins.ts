// Every stand-in the sandbox hosts, in mount order. A new stand-in adds itself here.

import { readServerSettings, type ServerSettingValues } from '../common/server-settings';
import type { StandIn } from './server';
import { ImStandIn, readImSettings } from './im/stand-in';
import { MonitoringStandIn } from './monitoring/stand-in';
import { MessageAssetsStandIn } from './message-assets/stand-in';
import { ObjectStorageStandIn } from './object-storage/stand-in';
import { readRtcSettings, RtcStandIn } from './rtc/stand-in';
import { SpeechGatewayStandIn } from './speech/gateway';
import { TalkSocketStandIn } from './talk/stand-in';
import { createUpdateFeedStandIn } from './update-feed-stand-in';
import { VelnoStandIn } from './velno/stand-in';

export function createStandIns(
  values: Partial<ServerSettingValues> & { imAppId?: number | null; imSecret?: string | null },
): StandIn[] {
  const settings = readServerSettings(values);
  // The IM stand-in reads the Velno stand-in's users, friends and block list: it mounts after it. A
  // confirmed QR login hands over a user signature that the IM stand-in issues on its own clock.
  const im = new ImStandIn(readImSettings(values));
  // The version check answers with the update feed's latest release.
  const updateFeed = createUpdateFeedStandIn();
  return [
    new VelnoStandIn(
      settings,
      (userId) => im.issueUserSig(userId),
      () => updateFeed.latestRelease(),
      {
        friendTablesChanged: (change) => im.friendTablesChanged(change),
        // A user update's new nick, avatar or signature shows in the user's IM profile.
        profileChanged: (userId, change) => im.updateProfileOf(userId, change),
        dissolveGroup: (userId, groupId) => im.dissolveGroup(userId, groupId),
      },
    ),
    im,
    new ObjectStorageStandIn(settings.storage),
    updateFeed,
    new SpeechGatewayStandIn(),
    new TalkSocketStandIn(),
    new RtcStandIn(readRtcSettings(values)),
    new MonitoringStandIn(),
    new MessageAssetsStandIn(settings.messageHosts),
  ];
}
