// The control API as tests and the simulated phone call it: the secret is read from the data folder.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CONTROL_PREFIX, INFO_FILE, SECRET_FILE, SECRET_HEADER } from './server';

export class SandboxControl {
  static readonly LOG_PREFIX = '[SandboxControl]';
  readonly origin: string;
  private secret: string;
  private fetchFn: typeof fetch;

  constructor(origin: string, secret: string, fetchFn: typeof fetch = (input, init) => fetch(input, init)) {
    this.origin = origin;
    this.secret = secret;
    this.fetchFn = fetchFn;
  }

  /** Reads the address and the secret that a running sandbox wrote into its data folder. */
  static fromDataDir(dataDir: string, fetchFn?: typeof fetch): SandboxControl {
    const info = JSON.parse(readFileSync(path.join(dataDir, INFO_FILE), 'utf8')) as { origin: string };
    return new SandboxControl(info.origin, readFileSync(path.join(dataDir, SECRET_FILE), 'utf8'), fetchFn);
  }

  async call<T = unknown>(owner: string, action: string, body: Record<string, unknown> = {}): Promise<T> {
    const res = await this.fetchFn(`${this.origin}${CONTROL_PREFIX}${owner}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SECRET_HEADER]: this.secret },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { result?: T; error?: string };
    if (!res.ok)
      throw new Error(`${SandboxControl.LOG_PREFIX} ${owner}/${action}: ${res.status} ${answer.error}`);
    return answer.result as T;
  }
}
