import os from 'node:os';
import { expect, test } from 'vitest';
import { readOsInfo } from './os-info';

test('reports the chosen profile with the real machine facts', () => {
  const info = readOsInfo('win32');
  expect(info.platform).toBe('win32');
  expect(info).toMatchObject({ release: os.release(), arch: os.arch(), hostname: os.hostname() });
  expect(info.totalMemoryBytes).toBeGreaterThan(0);
  expect(Number.isInteger(info.cpus) && info.cpus >= 1).toBe(true);
});
