/*
 * Runs the coordinate data script with --check in a child Node process and passes only when it
 * reports current data and exits with zero.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('the committed coordinate data is what the script makes', () => {
  const script = join(import.meta.dirname, 'make-coordinate-data.mjs');
  const run = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
  expect(run.stdout + run.stderr).toContain('committed data is current');
  expect(run.status).toBe(0);
});
