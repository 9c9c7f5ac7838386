// The desktop layer the shell process stands on: the Chromium host, and the API it implements.

export * from './api';
export { createChromiumDesktop, LAYER_VERSION } from './chromium/desktop';
export type { ChromiumDesktop, ChromiumDesktopOptions, ChromiumInternals } from './chromium/desktop';
