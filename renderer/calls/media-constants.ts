// The media engine's own values that the call window passes to the core: the fill mode of a view and
// the audio quality of the microphone. They are the engine's enumerations, not copies, so a change of
// the engine's numbers cannot leave the window sending stale ones.

export { TRTCAudioQuality, TRTCVideoFillMode } from '../../platform/rtc/constants';
