// Every stand-in the sandbox hosts, in mount order. A new stand-in adds itself here.

import type { StandIn } from './server';
import { createUpdateFeedStandIn } from './update-feed-stand-in';

export function createStandIns(): StandIn[] {
  return [createUpdateFeedStandIn()];
}
