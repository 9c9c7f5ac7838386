// The call window's monitoring client. Its script comes from the monitoring host at run time and runs
// only when its SHA-384 equals the digest of the settings: the bytes are fetched and checked here
// first, and the script element carries the same digest, so the browser checks what it runs too.

import type { MonitoringSettings } from '../../common/monitoring-settings';

export interface MonitoringEvent {
  name: string;
  ext1: string;
  [member: string]: unknown;
}

export interface MonitoringClient {
  reportEvent(event: MonitoringEvent): void;
}

/** What the script puts on the page: the client's constructor. */
interface MonitorConstructor {
  new (options: {
    id: string;
    uin: string;
    reportApiSpeed: boolean;
    reportAssetSpeed: boolean;
    spa: boolean;
  }): MonitoringClient;
}

export interface LoadOptions {
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
  document?: Document;
  /** The constructor the script defined, once it ran. */
  constructorOf?: () => MonitorConstructor | undefined;
}

const LOG_PREFIX = '[monitoring]';

export async function sha384Digest(bytes: ArrayBuffer): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-384', bytes));
  let binary = '';
  for (const byte of hash) binary += String.fromCharCode(byte);
  return `sha384-${btoa(binary)}`;
}

async function defaultFetch(url: string): Promise<ArrayBuffer> {
  const answer = await fetch(url, { credentials: 'omit', cache: 'no-store' });
  if (!answer.ok) throw new Error(`the monitoring script answered ${answer.status}`);
  return answer.arrayBuffer();
}

/** Loads and starts the client; none when monitoring is off, the script does not arrive, or its
 * digest is not the one of the settings. */
export async function loadMonitoringClient(
  settings: MonitoringSettings,
  options: LoadOptions = {},
): Promise<MonitoringClient | null> {
  if (!settings.scriptUrl) return null;
  const doc = options.document ?? document;
  let bytes: ArrayBuffer;
  try {
    bytes = await (options.fetchBytes ?? defaultFetch)(settings.scriptUrl);
  } catch (error) {
    console.warn(LOG_PREFIX, 'the script did not arrive:', (error as Error)?.message ?? typeof error);
    return null;
  }
  if ((await sha384Digest(bytes)) !== settings.digest) {
    console.warn(LOG_PREFIX, 'the script does not have the expected digest and was not run');
    return null;
  }
  const script = doc.createElement('script');
  script.src = settings.scriptUrl;
  script.integrity = settings.digest;
  script.crossOrigin = 'anonymous';
  const loaded = new Promise<boolean>((resolve) => {
    script.addEventListener('load', () => resolve(true), { once: true });
    script.addEventListener('error', () => resolve(false), { once: true });
  });
  doc.head.appendChild(script);
  if (!(await loaded)) {
    console.warn(LOG_PREFIX, 'the script did not run');
    return null;
  }
  const Monitor =
    options.constructorOf?.() ?? (globalThis as { VelnoMonitor?: MonitorConstructor }).VelnoMonitor;
  if (!Monitor) return null;
  return new Monitor({
    id: settings.projectId,
    uin: '',
    reportApiSpeed: true,
    reportAssetSpeed: true,
    spa: true,
  });
}
