import type { StoredSetting } from './setting-rules';
import * as settings from './stored-settings';

const LABELS = new Map(
  (Object.values(settings) as StoredSetting<unknown>[]).map((s) => [s.key, s.label]),
);

/**
 * The settings behind `keys` as a person names them, once each, in a phrase: "the proxy
 * address and your Rokus". A key the settings table does not name is "a setting".
 */
export function unsavedSettingsPhrase(keys: readonly string[]): string {
  const names = [...new Set(keys.map((key) => LABELS.get(key) ?? 'a setting'))];
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}
