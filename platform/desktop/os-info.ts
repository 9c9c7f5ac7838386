// Facts about the machine for the shell's diagnostics, the system texts that name the platform and
// the device record the login window registers: the system's name, codename and version come from
// the system's own files (os-release on Linux) or from the kernel version (macOS, Windows).

import { readFileSync } from 'node:fs';
import os from 'node:os';
import type { OsInfo, PlatformProfile } from './api';

/** The files that name a Linux distribution, in the order systems look for them. */
const OS_RELEASE_FILES = ['/etc/os-release', '/usr/lib/os-release'];

/** Darwin's major version to the macOS release name. */
const MACOS_NAMES: Readonly<Record<number, string>> = {
  19: 'Catalina',
  20: 'Big Sur',
  21: 'Monterey',
  22: 'Ventura',
  23: 'Sonoma',
  24: 'Sequoia',
  25: 'Tahoe',
};

/** KEY=value lines; values may be quoted, with backslash escapes inside double quotes. */
export function parseOsRelease(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*([A-Z0-9_]+)=(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2].trim();
    if (value.startsWith('"') && value.endsWith('"') && value.length >= 2)
      value = value.slice(1, -1).replace(/\\(["\\$`])/g, '$1');
    else if (value.startsWith("'") && value.endsWith("'") && value.length >= 2) value = value.slice(1, -1);
    out[match[1]] = value;
  }
  return out;
}

export interface SystemNames {
  distro: string;
  codename: string;
  distroRelease: string;
}

/** The system's name, codename and version as its users know them. */
export function systemNames(
  system: NodeJS.Platform,
  kernelRelease: string,
  osRelease: Record<string, string>,
): SystemNames {
  if (system === 'darwin') {
    const major = Number.parseInt(kernelRelease, 10);
    // Darwin 20 is macOS 11; before it macOS was 10.(major − 4).
    const version = major >= 20 ? String(major - 9) : major >= 5 ? `10.${major - 4}` : kernelRelease;
    return { distro: 'macOS', codename: MACOS_NAMES[major] ?? '', distroRelease: version };
  }
  if (system === 'win32') {
    const build = Number(kernelRelease.split('.')[2] ?? 0);
    return {
      distro: build >= 22000 ? 'Microsoft Windows 11' : 'Microsoft Windows 10',
      codename: '',
      distroRelease: kernelRelease,
    };
  }
  return {
    distro: osRelease.NAME || osRelease.PRETTY_NAME || system,
    codename: osRelease.VERSION_CODENAME || '',
    distroRelease: osRelease.VERSION_ID || kernelRelease,
  };
}

function readOsRelease(): Record<string, string> {
  for (const file of OS_RELEASE_FILES) {
    try {
      return parseOsRelease(readFileSync(file, 'utf8'));
    } catch {
      // The next file, or none.
    }
  }
  return {};
}

let names: SystemNames | null = null;

/** `platform` is the profile the layer reports; the rest is the real machine's. */
export function readOsInfo(platform: PlatformProfile): OsInfo {
  names ??= systemNames(process.platform, os.release(), process.platform === 'linux' ? readOsRelease() : {});
  return {
    platform,
    release: os.release(),
    arch: os.arch(),
    hostname: os.hostname(),
    totalMemoryBytes: os.totalmem(),
    // Cores this process may use (a container or affinity mask can give fewer than the machine has).
    cpus: os.availableParallelism(),
    ...names,
  };
}
