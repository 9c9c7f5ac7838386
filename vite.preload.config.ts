// Builds the product's window start script (main/preload/start-script.ts). The shell puts the build
// facts in front of it (main/start-script-source.ts) and hands it to the desktop layer, which runs it
// in every app window before the page's own code.
import { classicScriptConfig } from './scripts/classic-script.config.ts';

export default classicScriptConfig({
  entry: 'main/preload/start-script.ts',
  outDir: 'preload',
  fileName: 'start-script.js',
  // The shell calls runStartScript on this name (main/start-script-source.ts).
  name: '__velnoStartScript',
});
