// The compact JSON texts that the signatures digest: members in the order given, no whitespace.
// Absent members are left out; null is written as null.

export type JsonScalar = string | number | boolean | null | undefined;

function quote(text: string): string {
  // JSON.stringify escapes exactly what the server expects: the quote, the backslash and control
  // characters (\b \f \n \r \t or \u00xx in lowercase); everything else is written as itself.
  return JSON.stringify(text);
}

function scalar(value: Exclude<JsonScalar, undefined>): string {
  if (typeof value === 'string') return quote(value);
  if (value === null) return 'null';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'null';
  return String(value);
}

export function compactJson(members: readonly (readonly [string, JsonScalar])[]): string {
  const parts: string[] = [];
  for (const [name, value] of members) {
    if (value === undefined) continue;
    parts.push(`${quote(name)}:${scalar(value)}`);
  }
  return `{${parts.join(',')}}`;
}
