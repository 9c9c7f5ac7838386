// What the database composables share: the failure policy of their calls. Members a caller waits for
// pass a failed request on; the others log it and go on.

export const LOG_PREFIX = '[database]';

/** Runs a call whose failure no caller waits for: it is logged and dropped. */
export function dropFailure(what: string, call: () => Promise<unknown>): Promise<void> {
  return call().then(
    () => undefined,
    (error: unknown) => console.warn(LOG_PREFIX, `${what} failed:`, error),
  );
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
