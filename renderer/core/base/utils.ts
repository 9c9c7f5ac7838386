// Small JSON helpers of the core.

/** A deep copy through JSON text: what JSON cannot carry (functions, undefined, class identity) is lost. */
export function simpleClone<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The parsed value, or an empty record for text that is not JSON. */
export function safelyParseJSON(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    console.error('JSON parse exception', text);
    return {};
  }
}

/** The JSON text read as a record: anything that is not a JSON object (not JSON, `null`, a number, a
 * list) reads as an empty record, so a field read on it gives nothing instead of failing. */
export function parseJSONRecord(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  const value = safelyParseJSON(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
