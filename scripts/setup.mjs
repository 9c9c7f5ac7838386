// Shared set-up for `npm start` and `npm test`. Plain Node with no dependencies: it runs before
// node_modules exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync, accessSync, constants } from 'node:fs';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function mtimeMs(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

// Several builds share input folders; each is walked once per set-up.
const newestSeen = new Map();

function newestIn(dir) {
  if (!newestSeen.has(dir)) newestSeen.set(dir, walkNewest(dir));
  return newestSeen.get(dir);
}

function walkNewest(dir) {
  let newest = 0;
  if (!existsSync(dir)) return 0;
  if (!statSync(dir).isDirectory()) return mtimeMs(dir);
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestIn(p) : mtimeMs(p));
  }
  return newest;
}

export function ensureDependencies() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && mtimeMs(installed) >= mtimeMs(lock)) return;
  console.log('[setup] installing dependencies');
  const status = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install']);
  if (status !== 0) {
    console.error('[setup] npm could not install the dependencies');
    process.exit(status);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return null;
}

export function findChromium() {
  const setting = process.env.VELNO_CHROMIUM;
  if (setting) return existsSync(setting) ? setting : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

/** What the headed end-to-end tests run under: a virtual display, a window manager, and the tools
 * that act on windows as a user would. Debian package, and the program that shows it is there. */
export const HEADED_TOOLS = [
  { pkg: 'xvfb', program: 'Xvfb' },
  { pkg: 'openbox', program: 'openbox' },
  { pkg: 'wmctrl', program: 'wmctrl' },
  { pkg: 'x11-utils', program: 'xprop' },
];

export const missingHeadedTools = () => HEADED_TOOLS.filter((t) => !onPath(t.program));

/** Installs Debian packages when this runs as root on a machine with apt; answers whether it tried. */
function aptInstall(label, packages) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log(`[setup] installing ${label}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], { env }) === 0) {
    run('apt-get', ['install', '-y', '--no-install-recommends', ...packages], { env });
  }
  return true;
}

/** Chromium always; with `headedTools` (the tests) also the display and window manager of the
 * headed tests. One apt-get run for all that is missing; without root, a clear message. */
export function ensureChromium({ headedTools = false } = {}) {
  if (process.env.VELNO_CHROMIUM && !findChromium()) {
    console.error(`[setup] VELNO_CHROMIUM is set to ${process.env.VELNO_CHROMIUM}, which does not exist`);
    process.exit(1);
  }
  const missing = [
    ...(findChromium() ? [] : ['chromium']),
    ...(headedTools ? missingHeadedTools().map((t) => t.pkg) : []),
  ];
  if (missing.length === 0) return;
  aptInstall(`Debian's ${missing.join(', ')}`, missing);
  if (!findChromium()) {
    console.error(
      '[setup] Chromium was not found. Install it (on Debian: sudo apt-get install chromium) ' +
        'or set VELNO_CHROMIUM to the path of a Chromium executable.',
    );
    process.exit(1);
  }
  const still = headedTools ? missingHeadedTools() : [];
  if (still.length > 0) {
    console.error(
      `[setup] The headed tests need ${still.map((t) => t.program).join(', ')}. Install them ` +
        `(on Debian: sudo apt-get install ${still.map((t) => t.pkg).join(' ')}).`,
    );
    process.exit(1);
  }
}

const hasChineseFont = () => {
  const fonts = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return fonts.status !== 0 || fonts.stdout.trim() !== '';
};

/** The windows show simplified and traditional Chinese: without a font for them every character is
 * a box. A missing font is only a warning; the application runs without it. */
export function ensureChineseFont() {
  if (hasChineseFont()) return;
  aptInstall('a Chinese font', ['fonts-wqy-microhei']);
  if (!hasChineseFont()) {
    console.warn(
      '[setup] no Chinese font found: install one (on Debian: sudo apt-get install fonts-wqy-microhei)',
    );
  }
}

/** Runs a Vite build when its output is missing or older than any of its inputs. */
function ensureBuilt({ label, out, inputs, config }) {
  const output = join(root, ...out);
  const newest = Math.max(...inputs.map((p) => newestIn(join(root, p))));
  if (existsSync(output) && mtimeMs(output) >= newest) return;
  console.log(`[setup] building ${label}`);
  const args = [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'];
  if (config) args.push('--config', config);
  const status = run(process.execPath, args);
  if (status !== 0) {
    console.error(`[setup] the build of ${label} failed`);
    process.exit(status);
  }
}

/** Regenerates the record codecs when a .proto file or the generator is newer than them. */
async function ensureRecords() {
  const out = join(root, 'common', 'proto', 'generated', 'records.ts');
  const newest = Math.max(newestIn(join(root, 'proto')), mtimeMs(join(root, 'scripts', 'proto-gen.mjs')));
  if (existsSync(out) && mtimeMs(out) >= newest) return;
  console.log('[setup] generating the record codecs');
  const { generateFromFolder } = await import('./proto-gen.mjs');
  generateFromFolder(join(root, 'proto'), out);
}

const BUILDS = [
  {
    label: 'the pages',
    out: ['dist', 'renderer', 'index.html'],
    inputs: ['renderer', 'common', 'proto', 'platform', 'vite.config.ts', 'package-lock.json'],
  },
  {
    // The app windows' channel bridge; the desktop layer also builds it on demand in a development tree.
    label: 'the window bridge',
    out: ['dist', 'desktop', 'bridge.js'],
    inputs: [
      'platform/desktop/page',
      'vite.bridge.config.ts',
      'scripts/classic-script.config.ts',
      'package-lock.json',
    ],
    config: 'vite.bridge.config.ts',
  },
  {
    // The window start script the shell hands the desktop layer.
    label: 'the window start script',
    out: ['dist', 'preload', 'start-script.js'],
    inputs: [
      'main/preload',
      'common',
      'vite.preload.config.ts',
      'scripts/classic-script.config.ts',
      'package-lock.json',
    ],
    config: 'vite.preload.config.ts',
  },
  {
    // The shell process and the local services as plain JavaScript: a start runs no TypeScript compiler.
    label: 'the shell and the sandbox',
    out: ['dist', 'shell', 'main.js'],
    inputs: ['main', 'platform', 'common', 'sandbox', 'proto', 'vite.shell.config.ts', 'package-lock.json'],
    config: 'vite.shell.config.ts',
  },
];

/** What a start runs; `node scripts/start.mjs --built` needs all of it there. */
export const BUILT_OUTPUTS = BUILDS.map((build) => join(root, ...build.out));

export async function setup({ headedTools = false } = {}) {
  ensureDependencies();
  ensureChromium({ headedTools });
  await ensureRecords();
  ensureChineseFont();
  for (const build of BUILDS) ensureBuilt(build);
}
