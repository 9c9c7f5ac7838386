// The bridge script the host injects into every app window: the built file when it is up to date,
// else built now from platform/desktop/page (a development tree where nobody ran the build yet).

import { mkdir, readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { appRootOf } from '../app-root';
import type { BridgeConfig } from '../page/protocol';

const ROOT_DIR = appRootOf(import.meta.url);
const BUILT_FILE = path.join(ROOT_DIR, 'dist', 'desktop', 'bridge.js');
const SOURCE_DIR = path.join(ROOT_DIR, 'platform', 'desktop', 'page');
const BUILD_CONFIG = path.join(ROOT_DIR, 'vite.bridge.config.ts');
/** The name the build gives the bundle's exports (vite.bridge.config.ts). */
const BUNDLE_GLOBAL = '__velnoBridge';

async function mtimeMs(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

async function newestSourceMs(): Promise<number | null> {
  let names: string[];
  try {
    names = await readdir(SOURCE_DIR);
  } catch {
    return null;
  }
  const sources = names.filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'));
  const times = await Promise.all(sources.map((n) => mtimeMs(path.join(SOURCE_DIR, n))));
  return Math.max(0, ...times.map((t) => t ?? 0));
}

async function build(): Promise<string> {
  const { build: viteBuild } = await import('vite');
  const result = await viteBuild({ configFile: BUILD_CONFIG, build: { write: false } });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((o) => o.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('The bridge build produced no script');
}

let cached: Promise<string> | null = null;

/** The bundle text (it defines BUNDLE_GLOBAL). Several processes may build at once: each writes a
 * file of its own and renames it into place. */
export function loadBridgeBundle(): Promise<string> {
  cached ??= (async () => {
    const [built, sources] = await Promise.all([mtimeMs(BUILT_FILE), newestSourceMs()]);
    if (built !== null && (sources === null || built >= sources)) return readFile(BUILT_FILE, 'utf8');
    if (sources === null) throw new Error(`The window bridge is missing: ${BUILT_FILE}`);
    const code = await build();
    await mkdir(path.dirname(BUILT_FILE), { recursive: true });
    const temp = `${BUILT_FILE}.${process.pid}.tmp`;
    await writeFile(temp, code);
    await rename(temp, BUILT_FILE);
    return code;
  })();
  cached.catch(() => {
    cached = null;
  });
  return cached;
}

/** One init script: the bundle and its installation, inside a function so nothing leaks to the page. */
export function bridgeScript(bundle: string, config: BridgeConfig): string {
  return `(() => {\n${bundle}\n${BUNDLE_GLOBAL}.installBridge(${JSON.stringify(config)});\n})();`;
}
