/*
 * Checks readOsInfo against the running machine, and the two pure helpers, parseOsRelease and
 * systemNames, against fixed input. The sample parsed once in the describe block is used twice, by
 * the parser's own test and as a row of the name table. Since systemNames takes the system and
 * kernel release as arguments, the macOS and Windows rows run on any host.
 */
import os from 'node:os';
import { describe, expect, test } from 'vitest';
import { parseOsRelease, readOsInfo, systemNames } from './os-info';

test('reports the chosen profile with the real machine facts', () => {
  // The argument sets only the reported platform. The names still come from process.platform, so
  // distro is just checked for being non-empty.
  const info = readOsInfo('win32');
  expect(info.platform).toBe('win32');
  expect(info).toMatchObject({ release: os.release(), arch: os.arch(), hostname: os.hostname() });
  expect(info.totalMemoryBytes).toBeGreaterThan(0);
  expect(Number.isInteger(info.cpus) && info.cpus >= 1).toBe(true);
  expect(info.distro).not.toBe('');
});

describe('system names', () => {
  const debian = parseOsRelease(
    [
      'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"',
      'NAME="Debian GNU/Linux"',
      'VERSION_ID="12"',
      'VERSION_CODENAME=bookworm',
      "ID='debian'",
      '# a comment',
      'HOME_URL="https://www.debian.org/ \\"quoted\\""',
    ].join('\n'),
  );

  test('os-release lines, quoted or not', () => {
    expect(debian).toMatchObject({ NAME: 'Debian GNU/Linux', VERSION_CODENAME: 'bookworm', ID: 'debian' });
    expect(debian.HOME_URL).toBe('https://www.debian.org/ "quoted"');
  });

  // Worked rows: Darwin 23 gives 23 − 9 = 14, Darwin 19 gives 10.(19 − 4) = 10.15, and Windows
  // builds from 22000 up count as 11. An empty record falls back to the system and kernel release.
  test.each([
    [
      'linux',
      '6.1.0-18-amd64',
      debian,
      { distro: 'Debian GNU/Linux', codename: 'bookworm', distroRelease: '12' },
    ],
    ['linux', '6.8.0', {}, { distro: 'linux', codename: '', distroRelease: '6.8.0' }],
    ['darwin', '23.4.0', {}, { distro: 'macOS', codename: 'Sonoma', distroRelease: '14' }],
    ['darwin', '19.6.0', {}, { distro: 'macOS', codename: 'Catalina', distroRelease: '10.15' }],
    [
      'win32',
      '10.0.22631',
      {},
      { distro: 'Microsoft Windows 11', codename: '', distroRelease: '10.0.22631' },
    ],
    [
      'win32',
      '10.0.19045',
      {},
      { distro: 'Microsoft Windows 10', codename: '', distroRelease: '10.0.19045' },
    ],
  ] as const)('%s %s', (system, kernel, release, expected) =>
    expect(systemNames(system, kernel, release)).toEqual(expected),
  );
});
