// Builds the app windows' channel bridge (platform/desktop/page/bridge.ts), which the Chromium host
// injects through CDP. The host builds it on demand in a development tree; `npm start` and `npm test`
// build it ahead.
import { classicScriptConfig } from './scripts/classic-script.config.ts';

export default classicScriptConfig({
  entry: 'platform/desktop/page/bridge.ts',
  outDir: 'desktop',
  fileName: 'bridge.js',
  name: '__velnoBridge',
});
