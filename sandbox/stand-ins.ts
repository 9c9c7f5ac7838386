// Every stand-in the sandbox hosts, in mount order. A new stand-in adds itself here.

import type { StandIn } from './server';

export function createStandIns(): StandIn[] {
  return [];
}
