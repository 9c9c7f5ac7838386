/*
 * Tests the window start script in two forms: runStartScript called directly on separate happy-dom
 * pages, and the script as vite builds it, evaluated in the test's own global window. Each test
 * gets its page from openPage, which fixes the ready state, then looks at the cover, the page's
 * globals and the logged lines. The variables `page` and `log` are shared: the hooks set up the
 * console spy before a test, then restore it and close the page after.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SHELL_CHANNEL_GLOBAL } from '../../common/shell-channel';
import { buildStartScript } from '../start-script-source';
import { LOG_PREFIX, runStartScript } from './start-script';
import type { StartScriptInfo } from './start-info';

/**
 * Without the optional `diagnostics`, this holds six texts. The script logs one line for each and
 * adds the build mode, which makes the seven lines the tests count.
 */
const INFO: StartScriptInfo = {
  node: '20.19.0',
  chrome: '140.0.7339.0',
  shell: '1.0.0',
  cwd: '/home/user',
  resourcesPath: '/opt/velno/resources',
  scriptDir: '/opt/velno/dist/preload',
};

type Page = Window & Record<string, unknown>;
let page: Page;

const cover = (win: Window = page) => win.document.querySelector('[role="progressbar"]');

/** A page of its own in the given ready state, with the desktop layer's channel global in place. */
function openPage(
  readyState: DocumentReadyState,
  win: Window = new HappyWindow() as unknown as Window,
): Page {
  const opened = win as Page;
  opened.document.body.innerHTML = '<div id="app"></div>';
  // An own accessor on this document hides the built-in readyState. It must be configurable,
  // because becomeReady defines it a second time and the built-script suite deletes it.
  Object.defineProperty(opened.document, 'readyState', { configurable: true, get: () => readyState });
  opened[SHELL_CHANNEL_GLOBAL] = {};
  return opened;
}

function becomeReady() {
  // The state moves on before the event goes out. Only a script that ran while the state was
  // 'loading' has a listener for it; otherwise the cover went up at once and the event changes
  // nothing.
  Object.defineProperty(page.document, 'readyState', { configurable: true, get: () => 'interactive' });
  const PageEvent = (page as unknown as { Event: typeof Event }).Event;
  page.document.dispatchEvent(new PageEvent('DOMContentLoaded'));
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The built-script test uses the global window as its page. That one belongs to the test
  // environment and must stay open, so only a window made by openPage is closed.
  if (page && page !== (window as unknown)) await (page as unknown as HappyWindow).happyDOM.close();
});

describe('start script', () => {
  it('writes seven lines with one prefix and sets removeLoading before the document is ready', () => {
    page = openPage('loading');
    runStartScript(INFO, page);

    expect(log.mock.calls.map((call) => call[0])).toEqual(Array(7).fill(LOG_PREFIX));
    const texts = log.mock.calls.map((call) => String(call[1]));
    for (const value of [...Object.values(INFO), 'production']) {
      expect(texts.some((t) => t.endsWith(value))).toBe(true);
    }
    expect(typeof page.removeLoading).toBe('function');
    expect(cover()).toBeNull();
  });

  it('appends the cover once the document is ready and removeLoading takes it away', () => {
    page = openPage('loading');
    runStartScript(INFO, page);
    becomeReady();
    expect(cover()).not.toBeNull();
    // The cover brings a style element with it. Counting both here and after removeLoading shows
    // that neither part stays behind in the page.
    expect(page.document.querySelectorAll('style')).toHaveLength(1);

    page.removeLoading?.();
    expect(cover()).toBeNull();
    expect(page.document.querySelectorAll('style')).toHaveLength(0);
    expect(page.document.getElementById('app')).not.toBeNull();
  });

  it('leaves no cover when removeLoading comes before the document is ready', () => {
    page = openPage('loading');
    runStartScript(INFO, page);
    page.removeLoading?.();
    // The DOMContentLoaded listener still fires here, but removeLoading has already marked the
    // cover as removed, so appendLoading returns without adding anything.
    becomeReady();
    expect(cover()).toBeNull();
  });

  it('keeps the cover while nothing calls removeLoading, and covers at once a ready document', () => {
    page = openPage('complete');
    runStartScript(INFO, page);
    expect(cover()).not.toBeNull();
    becomeReady();
    expect(page.document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
  });

  it('gives the page a diagnostics record only when the shell asks for one', () => {
    page = openPage('complete');
    runStartScript(INFO, page);
    expect('velnoDiagnostics' in page).toBe(false);

    // A new page is needed: the first one already has removeLoading, so a second run there would
    // return before it reached the diagnostics step.
    page = openPage('complete');
    runStartScript({ ...INFO, diagnostics: true }, page);
    expect(page.velnoDiagnostics).toEqual({});
  });

  it('runs once per document', () => {
    page = openPage('complete');
    runStartScript(INFO, page);
    const first = page.removeLoading;
    runStartScript(INFO, page);
    // The second run stops at the check for an existing removeLoading, hence the same function,
    // seven lines instead of fourteen, and one cover.
    expect(page.removeLoading).toBe(first);
    expect(log).toHaveBeenCalledTimes(7);
    expect(page.document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
  });

  it('says so when the shell channel is missing', () => {
    page = openPage('complete');
    delete page[SHELL_CHANNEL_GLOBAL];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    runStartScript(INFO, page);
    expect(error).toHaveBeenCalledWith(LOG_PREFIX, expect.stringContaining(SHELL_CHANNEL_GLOBAL));
  });
});

describe('built start script', () => {
  let dir: string;
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    // The global window outlives the test. A leftover removeLoading would make a later run in it
    // return early, and deleting the own readyState uncovers the built-in one again.
    delete page[SHELL_CHANNEL_GLOBAL];
    delete page.removeLoading;
    delete (page.document as unknown as Record<string, unknown>).readyState;
  });

  it('sets removeLoading synchronously, adds no other page global and covers the page', async () => {
    const { build } = await import('vite');
    const result = await build({
      configFile: path.join(path.dirname(fileURLToPath(import.meta.url)), '../../vite.preload.config.ts'),
      build: { write: false },
    });
    // Vite may return one result or a list, and a watcher has no `output`, so the results are
    // brought to one shape before the script chunk is picked.
    const outputs = Array.isArray(result) ? result : [result];
    const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the build made no script');
    dir = mkdtempSync(path.join(tmpdir(), 'velno-start-script-'));
    const file = path.join(dir, 'start-script.js');
    writeFileSync(file, chunk.code);

    page = openPage('complete', window);
    // Taken after openPage, so the channel global is already in the set and only keys that the
    // script itself adds count as new.
    const before = new Set(Object.keys(window));
    // A folder name that would end an inline script must stay data.
    const source = buildStartScript({ ...INFO, cwd: '/tmp/</script><script>alert(1)' }, file);
    expect(source).not.toContain('</script>');
    new Function(source)();

    expect(Object.keys(window).filter((key) => !before.has(key))).toEqual(['removeLoading']);
    // The source must not contain the closing tag, yet the logged line shows the folder name
    // whole: the value survives the trip through the script text unchanged.
    expect(log.mock.calls.map((call) => String(call[1]))).toContain(
      'working folder: /tmp/</script><script>alert(1)',
    );
    expect(cover()).not.toBeNull();
    page.removeLoading?.();
    expect(cover()).toBeNull();
  });
});
