// The window's logger of the messaging core. Each line starts with the local time to the millisecond
// and the process word ("14:03:07.045 [render-process]:"); a line prints when the current level is at
// or below its own. Credentials never reach the console: members named like a signature, token,
// login tag, password or secret are shown as "[redacted]" in a copy of the record logged.

import { hasShellChannel, REQUESTS, sendToShell } from '../../foundation/ipc/shell';
import { LogContext, LogLevelType, type LogLevel } from './constants';

/** The one-way notice by which the logger tells the shell its new level. */
export const EUserEventNames = {
  ON_CHANGE_LOG_LEVEL: REQUESTS.changeLogLevel.name,
} as const;

const REDACTED = '[redacted]';
const CREDENTIAL_KEY =
  /(^|_)(user)?sig$|token|login_?tag|password|secret|authorization|credential|signature/i;
const MAX_DEPTH = 8;

let currentLevel: LogLevel = LogLevelType.LOG_LEVEL_DEBUG;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "HH:MM:SS.mmm [render-process]:" of the given moment, in local time. */
export function logPrefix(now: Date = new Date()): string {
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${time}.${pad(now.getMilliseconds(), 3)} [${LogContext.RENDER}]:`;
}

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value !== 'object' || value === null || depth > MAX_DEPTH) return value;
  if (value instanceof Error || seen.has(value)) return value;
  seen.add(value);
  let copy: Record<string, unknown> | unknown[] | null = null;
  const entries = Array.isArray(value) ? value.entries() : Object.entries(value);
  for (const [key, member] of entries) {
    const redacted =
      typeof key === 'string' && CREDENTIAL_KEY.test(key) && member !== '' && member != null
        ? REDACTED
        : redactValue(member, depth + 1, seen);
    if (redacted !== member && !copy)
      copy = Array.isArray(value) ? [...(value as unknown[])] : { ...(value as Record<string, unknown>) };
    if (copy) (copy as Record<string | number, unknown>)[key] = redacted;
  }
  return copy ?? value;
}

/** The value as it may be logged: the same value when it holds no credential, else a copy without. */
export function redact(value: unknown): unknown {
  return redactValue(value, 0, new WeakSet());
}

type Severity = 'debug' | 'log' | 'info' | 'warn' | 'error';

function print(severity: Severity, level: LogLevel, args: unknown[]): void {
  if (currentLevel > level) return;
  console[severity](logPrefix(), ...args.map(redact));
}

function isLevel(value: unknown): value is LogLevel {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= LogLevelType.LOG_LEVEL_DEBUG &&
    value <= LogLevelType.LOG_LEVEL_NON_LOGGING
  );
}

export const logger = {
  debug: (...args: unknown[]) => print('debug', LogLevelType.LOG_LEVEL_DEBUG, args),
  log: (...args: unknown[]) => print('log', LogLevelType.LOG_LEVEL_LOG, args),
  info: (...args: unknown[]) => print('info', LogLevelType.LOG_LEVEL_INFO, args),
  warn: (...args: unknown[]) => print('warn', LogLevelType.LOG_LEVEL_WARN, args),
  error: (...args: unknown[]) => print('error', LogLevelType.LOG_LEVEL_ERROR, args),

  /** A level from -1 to 4 becomes current and is reported to the shell; anything else is refused. */
  setLevel(level: unknown): void {
    if (!isLevel(level)) {
      console.error(`${logPrefix()} logger.setLevel() invalid params:${String(level)}`);
      return;
    }
    console.log(`${logPrefix()} set log level from ${currentLevel} to ${level}`);
    currentLevel = level;
    if (hasShellChannel()) sendToShell(REQUESTS.changeLogLevel, level);
  },

  getLevel: (): LogLevel => currentLevel,
};
