// Hands an object to the end-to-end tests. The start script puts an empty `velnoDiagnostics` record
// on the page only when the shell was started with its diagnostics setting; without it this does
// nothing, and nothing of the page is reachable from outside.

export function exposeForDiagnostics(name: string, value: unknown): void {
  const record = window.velnoDiagnostics;
  if (typeof record === 'object' && record !== null) record[name] = value;
}
