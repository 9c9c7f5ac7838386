// Loopback hosts are reached over plain http: the sandbox's stand-ins there have no certificate.
// Every other host is reached over https, whatever a configuration says.

/** "localhost", a "*.localhost" name or a 127.x.x.x address, with or without a port. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/:\d+$/, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(name);
}

/** "http" for a loopback host, "https" for any other. */
export const schemeForHost = (host: string): 'http' | 'https' => (isLoopbackHost(host) ? 'http' : 'https');
