/**
 * Whether `host` names the companion proxy: its default host name, that name under `.local`,
 * or an address of the 192.168. home range. Host names ignore case.
 */
export function isProxyHost(host: string, defaultHost: string): boolean {
  const name = host.toLowerCase();
  const proxy = defaultHost.toLowerCase();
  return name === proxy || name === proxy + '.local' || name.startsWith('192.168.');
}

/** Whether `url` is the proxy's own address on its default port, where it serves the app. */
export function isProxyOnDefaultPort(url: URL, defaultHost: string): boolean {
  return isProxyHost(url.hostname, defaultHost) && url.port === '';
}
