// How a browser should name this server's address. A passkey's relying party must be a host name,
// never an IP address, and the residents' writes are accepted from one origin only: so a loopback
// or any-address host is always shown as "localhost", in links, in the start line and in the
// server's own origin alike.

const LOCAL_HOSTS = new Set(['0.0.0.0', '::', '127.0.0.1', '::1', '[::]', '[::1]']);

/** The host as a browser should name it: loopback and any-address become localhost. */
export function browserHost(host: string): string {
  if (LOCAL_HOSTS.has(host)) return 'localhost';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** scheme://host:port with the host as a browser should name it. */
export function browserUrl(https: boolean, host: string, port: number | string): string {
  return `${https ? 'https' : 'http'}://${browserHost(host)}:${port}`;
}

/** The same for an already built http(s)://host:port address (as a listening server reports). */
export function browserUrlOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const host = parsed.hostname;
  const port = parsed.port === '' ? (parsed.protocol === 'https:' ? '443' : '80') : parsed.port;
  return browserUrl(parsed.protocol === 'https:', host, port);
}
