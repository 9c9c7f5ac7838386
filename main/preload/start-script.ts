// The product's start script. The desktop layer runs it in every app window after it has set the shell
// channel global and before the page's own code: it logs what build is running, covers the page until
// the interface has mounted and checks that the channel is there. It adds `removeLoading` to the page
// and nothing else: the channel is the desktop layer's.

import { SHELL_CHANNEL_GLOBAL } from '../../common/shell-channel';
import { useLoading } from './loading-cover';
import type { StartScriptInfo } from './start-info';

export const LOG_PREFIX = '[start-script]';
/** The only build the windows ever run. */
const BUILD_MODE = 'production';

declare global {
  interface Window {
    /** Takes the loading cover away; the interface calls it once it has mounted. */
    removeLoading?: () => void;
    /** Only when the shell runs with its diagnostics setting: where the interface leaves what the
     * end-to-end tests drive. */
    velnoDiagnostics?: Record<string, unknown>;
  }
}

function whenDocumentReady(doc: Document, run: () => void): void {
  if (doc.readyState !== 'loading') {
    run();
    return;
  }
  doc.addEventListener('DOMContentLoaded', run, { once: true });
}

export function runStartScript(info: StartScriptInfo, win: Window = window): void {
  // Frames inside a page are not windows: they get neither the lines nor a cover.
  if (win !== win.top) return;
  // The desktop layer also runs the script at once in the document that is open when it adds it.
  if (typeof win.removeLoading === 'function') return;

  const lines: [string, string][] = [
    ['page runtime', info.node],
    ['web engine', info.chrome],
    ['desktop shell', info.shell],
    ['working folder', info.cwd],
    ['resources folder', info.resourcesPath],
    ['start script folder', info.scriptDir],
    ['build mode', BUILD_MODE],
  ];
  for (const [label, value] of lines) console.log(LOG_PREFIX, `${label}: ${value}`);

  const { appendLoading, removeLoading } = useLoading(win.document);
  win.removeLoading = removeLoading;
  if (info.diagnostics === true) win.velnoDiagnostics = {};
  whenDocumentReady(win.document, appendLoading);

  if (!(SHELL_CHANNEL_GLOBAL in win)) {
    console.error(
      LOG_PREFIX,
      `the shell channel "${SHELL_CHANNEL_GLOBAL}" is missing: this page cannot reach the shell`,
    );
  }
}
