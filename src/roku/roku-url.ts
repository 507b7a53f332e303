import { rokuPath } from '../proxy/proxy-routes';

/** The proxy address of an ECP path, for `ip` or else the player active when it is called. */
export type RokuUrl = (ecpPath: string, ip?: string | null) => string;

/**
 * The one builder of player addresses, shared by the queries and the command channel. It reads
 * the proxy and the active player each time it is called, so a queued command goes to the
 * player and proxy of its turn.
 */
export function rokuUrlBuilder(
  proxy: { apiBase(): string },
  registry: { readonly rokuIp: string | null },
): RokuUrl {
  return (ecpPath, ip) => proxy.apiBase() + rokuPath(ecpPath, ip ?? registry.rokuIp);
}
