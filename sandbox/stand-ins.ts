// Every stand-in the sandbox hosts, in mount order. A new stand-in adds itself here.

import { readServerSettings, type ServerSettingValues } from '../common/server-settings';
import type { StandIn } from './server';
import { createUpdateFeedStandIn } from './update-feed-stand-in';
import { VelnoStandIn } from './velno/stand-in';

export function createStandIns(values: ServerSettingValues): StandIn[] {
  return [new VelnoStandIn(readServerSettings(values)), createUpdateFeedStandIn()];
}
