// The window start script as the desktop layer runs it: the built bundle (vite.preload.config.ts, built
// by `npm start` and `npm test`) with the build facts put in front of it.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { appRootOf } from '../platform/desktop/app-root';
import { START_INFO_KEYS, type StartScriptInfo } from './preload/start-info';

const ROOT_DIR = appRootOf(import.meta.url);
export const START_SCRIPT_FILE = path.join(ROOT_DIR, 'dist', 'preload', 'start-script.js');
/** The name the build gives the bundle's exports (vite.preload.config.ts). */
const BUNDLE_GLOBAL = '__velnoStartScript';

const bundles = new Map<string, string>();

function readBundle(file: string): string {
  let bundle = bundles.get(file);
  if (bundle !== undefined) return bundle;
  try {
    bundle = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(
      `The window start script is not built (${file}): run \`npm start\` or \`npx vite build -c vite.preload.config.ts\``,
      { cause: error },
    );
  }
  if (!bundle.includes(BUNDLE_GLOBAL)) throw new Error(`${file} is not the window start script bundle`);
  bundles.set(file, bundle);
  return bundle;
}

/** JSON that stays one value wherever the text ends up: no "<" can close a script element around it,
 * and the two line separators that older script parsers end a line at are escaped too. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The start script for every app window. The bundle is read once per file and kept. */
export function buildStartScript(info: StartScriptInfo, file: string = START_SCRIPT_FILE): string {
  const facts: Record<string, string | boolean> = {};
  for (const key of START_INFO_KEYS) {
    const value: unknown = info[key];
    if (typeof value !== 'string') throw new TypeError(`The start script's "${key}" must be a text`);
    facts[key] = value;
  }
  // Left out unless asked for, so an ordinary page gets the same script as ever.
  if (info.diagnostics === true) facts.diagnostics = true;
  // Inside a function: neither the facts nor the bundle's name become page globals.
  return `(() => {\nconst startInfo = ${scriptSafeJson(facts)};\n${readBundle(file)}\n${BUNDLE_GLOBAL}.runStartScript(startInfo);\n})();\n`;
}
