// Displays and work areas. Chromium tells a page only about the screen it is on, so the host reads
// the layout itself: from the setting VELNO_SCREEN, else from the X server through xrandr, else the
// screen size the X server gives every client (a machine without xrandr), else one 1920x1080 display.

import { execFile } from 'node:child_process';
import type { Display, Rectangle, Screen } from './api';
import { X11Connection } from './chromium/x11-client';
import { findExecutable } from './shell-helpers';

const XRANDR_TIMEOUT_MS = 2_000;
const DEFAULT_BOUNDS: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };

export interface ScreenLayout {
  displays: Display[];
  primaryId: number;
}

const copy = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });

export function createScreen(layout: ScreenLayout): Screen {
  const primary = layout.displays.find((d) => d.id === layout.primaryId) ?? layout.displays[0];
  return {
    getPrimaryDisplay: () => copy(primary),
    getAllDisplays: () => layout.displays.map(copy),
  };
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display `bounds` overlap most, where a window maximises; `primary` when they are off every
 * screen. */
export function displayFor(displays: readonly Display[], primary: Display, bounds: Rectangle): Display {
  let best = primary;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlap(bounds, d.bounds);
    if (area > bestArea) [best, bestArea] = [d, area];
  }
  return best;
}

/** Bounds a caller asked for, made to fit the work area of `display`: no larger than it, and placed
 * inside it, as the platforms place a window that would fall off every screen. */
export function fitToDisplay(bounds: Rectangle, display: Display): Rectangle {
  const area = display.workArea;
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  const within = (value: number, start: number, room: number) =>
    Math.min(Math.max(value, start), start + room);
  return {
    x: within(bounds.x, area.x, area.width - width),
    y: within(bounds.y, area.y, area.height - height),
    width,
    height,
  };
}

export const defaultLayout = (): ScreenLayout => ({
  displays: [{ id: 1, bounds: { ...DEFAULT_BOUNDS }, workArea: { ...DEFAULT_BOUNDS }, scaleFactor: 1 }],
  primaryId: 1,
});

function rectangle(value: unknown, what: string): Rectangle {
  const r = value as Record<string, unknown> | null;
  const whole = (n: unknown) => typeof n === 'number' && Number.isInteger(n);
  if (
    !r ||
    typeof r !== 'object' ||
    !whole(r.x) ||
    !whole(r.y) ||
    !whole(r.width) ||
    !whole(r.height) ||
    (r.width as number) <= 0 ||
    (r.height as number) <= 0
  ) {
    throw new Error(`VELNO_SCREEN: ${what} needs whole numbers x, y and positive width, height`);
  }
  return { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
}

/** The setting: "WIDTHxHEIGHT", or a JSON array of {bounds, workArea?, scaleFactor?}; the first
 * display is the primary one. Throws on anything else. */
export function parseScreenSetting(text: string): ScreenLayout {
  const size = /^\s*(\d+)\s*x\s*(\d+)\s*$/i.exec(text);
  if (size) {
    const bounds = { x: 0, y: 0, width: Number(size[1]), height: Number(size[2]) };
    if (bounds.width <= 0 || bounds.height <= 0) throw new Error('VELNO_SCREEN: the size must be positive');
    return { displays: [{ id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 }], primaryId: 1 };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('VELNO_SCREEN must be "WIDTHxHEIGHT" or a JSON array of displays');
  }
  if (!Array.isArray(parsed) || parsed.length === 0) {
    throw new Error('VELNO_SCREEN must be "WIDTHxHEIGHT" or a non-empty JSON array of displays');
  }
  const displays = parsed.map((entry: unknown, index): Display => {
    const item = (entry ?? {}) as Record<string, unknown>;
    const bounds = rectangle(item.bounds, `display ${index + 1} bounds`);
    const workArea =
      item.workArea === undefined ? { ...bounds } : rectangle(item.workArea, `display ${index + 1} workArea`);
    const scaleFactor = item.scaleFactor ?? 1;
    if (typeof scaleFactor !== 'number' || !(scaleFactor > 0) || !Number.isFinite(scaleFactor)) {
      throw new Error(`VELNO_SCREEN: display ${index + 1} scaleFactor must be a positive number`);
    }
    return { id: index + 1, bounds, workArea, scaleFactor };
  });
  return { displays, primaryId: 1 };
}

const OUTPUT_LINE = /^(\S+)\s+connected\s+(primary\s+)?(\d+)x(\d+)([+-]\d+)([+-]\d+)/;

/** Connected, active outputs of `xrandr --query`, in its order; null when there are none. The work
 * area equals the bounds: panels and docks are known only to the window manager (_NET_WORKAREA),
 * which xrandr does not report and which would take an X client of our own to read. X11 has no
 * per-output scale, so the factor is 1. */
export function parseXrandr(output: string): ScreenLayout | null {
  const displays: Display[] = [];
  let primaryId: number | null = null;
  for (const line of output.split('\n')) {
    const match = OUTPUT_LINE.exec(line);
    if (!match) continue;
    const bounds = {
      x: Number(match[5]),
      y: Number(match[6]),
      width: Number(match[3]),
      height: Number(match[4]),
    };
    const id = displays.length + 1;
    displays.push({ id, bounds, workArea: { ...bounds }, scaleFactor: 1 });
    if (match[2] && primaryId === null) primaryId = id;
  }
  if (displays.length === 0) return null;
  return { displays, primaryId: primaryId ?? 1 };
}

function readXrandr(program: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(program, ['--query'], { env, timeout: XRANDR_TIMEOUT_MS }, (error, stdout) => {
      resolve(error ? null : String(stdout));
    });
  });
}

/** One display of the size the X server gives a client as it connects; null when it cannot be reached. */
async function x11ScreenLayout(env: NodeJS.ProcessEnv): Promise<ScreenLayout | null> {
  let size: { width: number; height: number };
  try {
    const connection = await X11Connection.open(env);
    size = connection.screenSize;
    connection.close();
  } catch {
    return null;
  }
  if (!size.width || !size.height) return null;
  const bounds = { x: 0, y: 0, ...size };
  return { displays: [{ id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 }], primaryId: 1 };
}

/** The displays: the screen setting's when given, else the X server's, else one default display. */
export async function loadScreen(env: NodeJS.ProcessEnv, layout: ScreenLayout | null): Promise<Screen> {
  if (layout) return createScreen(layout);
  if (env.DISPLAY) {
    const program = await findExecutable('xrandr', env);
    const output = program ? await readXrandr(program, env) : null;
    const layout = (output ? parseXrandr(output) : null) ?? (await x11ScreenLayout(env));
    if (layout) return createScreen(layout);
  }
  return createScreen(defaultLayout());
}
