// Facts about the machine for the shell's diagnostics and the system texts that name the platform.

import os from 'node:os';
import type { OsInfo, PlatformProfile } from './api';

/** `platform` is the profile the layer reports; the rest is the real machine's. */
export function readOsInfo(platform: PlatformProfile): OsInfo {
  return {
    platform,
    release: os.release(),
    arch: os.arch(),
    hostname: os.hostname(),
    totalMemoryBytes: os.totalmem(),
    // Cores this process may use (a container or affinity mask can give fewer than the machine has).
    cpus: os.availableParallelism(),
  };
}
