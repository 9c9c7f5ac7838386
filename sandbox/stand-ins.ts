// Every stand-in the sandbox hosts, in mount order. A new stand-in adds itself here.

import { readServerSettings, type ServerSettingValues } from '../common/server-settings';
import type { StandIn } from './server';
import { ObjectStorageStandIn } from './object-storage/stand-in';
import { SpeechGatewayStandIn } from './speech/gateway';
import { createUpdateFeedStandIn } from './update-feed-stand-in';
import { VelnoStandIn } from './velno/stand-in';

export function createStandIns(values: Partial<ServerSettingValues>): StandIn[] {
  const settings = readServerSettings(values);
  return [
    new VelnoStandIn(settings),
    new ObjectStorageStandIn(settings.storage),
    createUpdateFeedStandIn(),
    new SpeechGatewayStandIn(),
  ];
}
