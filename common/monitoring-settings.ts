// Where the call window's monitoring client script comes from, the digest it must have, and the
// project id it reports under. The defaults are the sandbox's script on the API origin. A page loads
// the script only when its SHA-384 equals the digest; an empty address turns monitoring off.

export interface MonitoringSettings {
  /** The script's address; "" for no monitoring. */
  scriptUrl: string;
  /** "sha384-" and the base64 SHA-384 of the script. */
  digest: string;
  /** 18 letters. */
  projectId: string;
  /** The usage reporter's build flag: every event goes out, from any page host. */
  detailEvents: boolean;
}

export interface MonitoringSettingValues {
  monitoringScriptUrl: string | null;
  monitoringScriptDigest: string | null;
  monitoringProjectId: string | null;
  monitoringDetailEvents: boolean | null;
}

export const SANDBOX_MONITORING_PATH = '/monitoring/client.js';
/** The SHA-384 of the sandbox's monitoring script. */
export const SANDBOX_MONITORING_DIGEST =
  'sha384-+6vcmAnS8LQ1/rrnw9b7zlW6X+yx4kqmF/vAetwWrcdkW0YQpNL4+I4zX+SYUbmJ';
export const SANDBOX_MONITORING_PROJECT = 'VelnoSandboxMonitr';

const DIGEST = /^sha384-[A-Za-z0-9+/]{64}$/;
const PROJECT = /^[A-Za-z]{18}$/;

export function readMonitoringSettings(
  values: Partial<MonitoringSettingValues>,
  apiOrigin: string,
): MonitoringSettings {
  const url = values.monitoringScriptUrl?.trim() ?? `${apiOrigin}${SANDBOX_MONITORING_PATH}`;
  if (url && !/^https?:\/\/[^/?#\s]+\/\S*$/.test(url))
    throw new Error(`VELNO_MONITORING_SCRIPT must be an http or https address, not ${JSON.stringify(url)}`);
  const digest = values.monitoringScriptDigest?.trim() || SANDBOX_MONITORING_DIGEST;
  if (!DIGEST.test(digest))
    throw new Error('VELNO_MONITORING_DIGEST must be "sha384-" and 64 base64 characters');
  const projectId = values.monitoringProjectId?.trim() || SANDBOX_MONITORING_PROJECT;
  if (!PROJECT.test(projectId)) throw new Error('VELNO_MONITORING_PROJECT must be 18 letters');
  return { scriptUrl: url, digest, projectId, detailEvents: values.monitoringDetailEvents === true };
}
