// Who holds the sandbox's port when it is taken: this data folder's own sandbox (started by an earlier
// `npm start` that still runs), another profile's sandbox, or some other program. Only the first may
// be used: a start never quietly leans on a sandbox that keeps its state elsewhere and may stop
// under it.

import { realpathSync } from 'node:fs';
import path from 'node:path';
import { HEALTH_PATH } from './server';

/** How long the program on the port gets to answer the health call. */
const HEALTH_TIMEOUT_MS = 1_500;

export type PortHolder =
  { kind: 'same' } | { kind: 'other-sandbox'; dataDir: string } | { kind: 'other-program' };

const canonical = (dir: string): string => {
  try {
    return realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
};

/** What answered the health call, judged against this start's data folder. */
export function judgeHealthAnswer(answer: unknown, dataDir: string): PortHolder {
  const theirs = (answer as { dataDir?: unknown } | null)?.dataDir;
  if (typeof theirs !== 'string' || theirs === '') return { kind: 'other-program' };
  return canonical(theirs) === canonical(dataDir)
    ? { kind: 'same' }
    : { kind: 'other-sandbox', dataDir: theirs };
}

export async function findPortHolder(port: number, dataDir: string): Promise<PortHolder> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}${HEALTH_PATH}`, {
      signal: AbortSignal.timeout(HEALTH_TIMEOUT_MS),
    });
    if (!res.ok) return { kind: 'other-program' };
    return judgeHealthAnswer(await res.json(), dataDir);
  } catch {
    return { kind: 'other-program' };
  }
}

/** The line a start that cannot use the port stops with. */
export function portHeldText(port: number, holder: PortHolder): string {
  const whose =
    holder.kind === 'other-sandbox'
      ? `the sandbox of another data folder (${holder.dataDir})`
      : 'another program';
  return (
    `port ${port} is held by ${whose}: stop it, or set VELNO_SANDBOX_PORT to another port ` +
    '(0 picks a free one)'
  );
}
