/*
 * Hashes the script text exactly as the sandbox serves it and compares the result, in the
 * "sha384-" plus base64 form, with the settings' default. Any edit to the script, even to white
 * space, changes the digest and fails this test until the default is updated.
 */
import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { SANDBOX_MONITORING_DIGEST, SANDBOX_MONITORING_PATH } from '../../common/monitoring-settings';
import { MONITORING_SCRIPT, MONITORING_SCRIPT_PATH } from './script';

test("the settings' default digest and path are those of the script the sandbox serves", () => {
  const digest = `sha384-${createHash('sha384').update(MONITORING_SCRIPT, 'utf8').digest('base64')}`;
  expect(digest).toBe(SANDBOX_MONITORING_DIGEST);
  expect(MONITORING_SCRIPT_PATH).toBe(SANDBOX_MONITORING_PATH);
});
