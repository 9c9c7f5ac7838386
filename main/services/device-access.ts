// The camera and microphone check a page runs before a call. Only macOS can put an access prompt in
// front of the user; Windows, and Linux which follows it, answer from the status the system (here:
// the permissions the browser context holds) already has.

import type { App, MediaKind } from '../../platform/desktop/api';
import { behaviourOf } from '../platform-profile';

const LOG_PREFIX = '[DeviceAccess]';

const isGranted = (app: App, kind: MediaKind): boolean => app.getMediaAccessStatus(kind) === 'granted';

/** Asks for one device where the system can prompt; false where it cannot. */
async function askFor(app: App, kind: MediaKind): Promise<boolean> {
  if (behaviourOf(app.platform) !== 'darwin') return false;
  await app.askForMediaAccess(kind);
  return isGranted(app, kind);
}

/** True when the devices of the call may be used: the microphone for an audio call, the camera as
 * well for a video call. Any failure answers false; the page shows its own warning. */
export async function checkDeviceAccess(app: App, audioOnly: boolean): Promise<boolean> {
  try {
    const camera = isGranted(app, 'camera');
    const microphone = isGranted(app, 'microphone');
    if (audioOnly) return microphone || (await askFor(app, 'microphone'));
    if (camera && microphone) return true;
    if (microphone) return askFor(app, 'camera');
    if (camera) return askFor(app, 'microphone');
    // Both are asked for, even when the first is refused, so the user meets every prompt once.
    const microphoneNow = await askFor(app, 'microphone');
    const cameraNow = await askFor(app, 'camera');
    return microphoneNow && cameraNow;
  } catch (error) {
    console.warn(LOG_PREFIX, 'the device check failed:', error);
    return false;
  }
}
