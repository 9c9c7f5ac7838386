// Every stand-in the sandbox hosts, in mount order. A new stand-in adds itself here.

import { readServerSettings, type ServerSettingValues } from '../common/server-settings';
import type { StandIn } from './server';
import { readRtcSettings, RtcStandIn } from './rtc/stand-in';
import { SpeechGatewayStandIn } from './speech/gateway';
import { createUpdateFeedStandIn } from './update-feed-stand-in';
import { VelnoStandIn } from './velno/stand-in';

export function createStandIns(
  values: ServerSettingValues & { imAppId?: number | null; imSecret?: string | null },
): StandIn[] {
  return [
    new VelnoStandIn(readServerSettings(values)),
    createUpdateFeedStandIn(),
    new SpeechGatewayStandIn(),
    new RtcStandIn(readRtcSettings(values)),
  ];
}
