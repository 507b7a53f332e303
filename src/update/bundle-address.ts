/**
 * The address to download a bundle from, or null when `url` does not lie below the bundles
 * folder `base`. The text must begin with `base`, and the parsed address must still lie below
 * it: the URL parser resolves dot segments, percent-encoded ones and ones behind backslashes
 * included, so `…/bundles/../x.zip` climbs out and is refused. Encoded slashes and
 * backslashes are refused too, as a server may decode them into separators. The answer is the
 * normalised address, so what is downloaded is exactly what was checked.
 */
export function bundleAddress(url: string, base: string): string | null {
  if (!url.startsWith(base)) return null;
  let parsed: URL;
  let root: URL;
  try {
    parsed = new URL(url);
    root = new URL(base);
  } catch {
    return null;
  }
  const path = parsed.pathname;
  const below =
    parsed.protocol === root.protocol &&
    parsed.host === root.host &&
    parsed.username === '' &&
    parsed.password === '' &&
    path.startsWith(root.pathname) &&
    path.length > root.pathname.length &&
    !/%(2f|5c)/i.test(path);
  return below ? parsed.href : null;
}
