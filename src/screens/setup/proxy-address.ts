export const PROXY_ADDRESS_HINT = 'Enter an address that starts with http:// or https://';

/**
 * Whether a typed proxy address may be stored: empty (same-origin mode), or an absolute
 * http or https address exactly as typed. Anything else would send every request to a path
 * of the app's own origin, or (a `data:` address) answer it with made-up players.
 */
export function isProxyAddress(text: string): boolean {
  if (text === '') return true;
  // Stored as typed and joined with "/api": blanks, a query or a fragment would break every request.
  if (!/^https?:\/\/[^\s?#]+$/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
