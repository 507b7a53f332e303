/**
 * Whether `host` names the companion proxy board: its default host name, that name under
 * `.local`, or an address of the 192.168. home range. Host names ignore case.
 */
export function isProxyBoardHost(host: string, proxyHost: string): boolean {
  const name = host.toLowerCase();
  const board = proxyHost.toLowerCase();
  return name === board || name === board + '.local' || name.startsWith('192.168.');
}

/** Whether `url` is the board's own address on its default port, where it serves the app. */
export function isProxyBoardAddress(url: URL, proxyHost: string): boolean {
  return isProxyBoardHost(url.hostname, proxyHost) && url.port === '';
}
