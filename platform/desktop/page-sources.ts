// What a page's policy may name as the places it reaches besides its own origin. Pure, so the shell
// can build its list of service hosts against the same rule the desktop layer writes the policy by.

/** Where the pages may reach besides their own origin until the service hosts come from the
 * settings: the sandbox and the local stand-ins, on loopback, on any port. */
export const LOOPBACK_SOURCES: readonly string[] = [
  'http://127.0.0.1:*',
  'https://127.0.0.1:*',
  'ws://127.0.0.1:*',
  'wss://127.0.0.1:*',
  'http://localhost:*',
  'https://localhost:*',
  'ws://localhost:*',
  'wss://localhost:*',
  // Chromium sends every "*.localhost" name to loopback: the sandbox's buckets are reached so.
  'http://*.localhost:*',
  'https://*.localhost:*',
];

/** A source a policy may name: a scheme, a host (or a leading wildcard label) and a port or "*". Nothing
 * else, so a setting cannot add a directive of its own. */
const SOURCE_PATTERN = /^(?:https?|wss?):\/\/(?:\*\.)?[a-z0-9.-]+(?::(?:\d{1,5}|\*))?$/i;

export function checkSource(source: string): string {
  if (!SOURCE_PATTERN.test(source)) {
    throw new Error(`Not an origin a page may reach: ${JSON.stringify(source)} (e.g. https://host:443)`);
  }
  return source;
}
