import * as settings from '../../core/stored-settings';
import { readSetting } from '../../core/setting-rules';
import { sortByName } from '../../core/sort-by-name';
import type { RokuApp } from '../../core/types';

/**
 * The loaded channels in the saved order (`savedOrder` is the stored JSON text, or null).
 * Saved ids come first, in their order; channels the order does not name follow by name.
 * A missing, empty or unreadable order leaves the list as loaded.
 */
export function applyCustomOrder(apps: readonly RokuApp[], savedOrder: string | null): RokuApp[] {
  const ids = readSetting(settings.appOrder, savedOrder);
  if (!ids) return [...apps];

  // Of two channels with one id, the later one is kept.
  const byId = new Map<string, RokuApp>();
  for (const app of apps) byId.set(app.id, app);
  const ordered: RokuApp[] = [];
  for (const id of ids) {
    const app = byId.get(id);
    if (!app) continue;
    ordered.push(app);
    byId.delete(id);
  }
  return [...ordered, ...sortByName([...byId.values()])];
}

/**
 * The stored order after the channels `shown` were arranged: their ids take the places the
 * stored order gave them, in their new order, and channels it did not name yet follow at the
 * end. Every stored id `shown` leaves out (a channel of another player, one beyond the list's
 * limit, or every one after a failed load) keeps its place. Repeats are dropped; an
 * unreadable stored order counts as none.
 */
export function mergeOrder(savedOrder: string | null, shown: readonly RokuApp[]): string[] {
  const moved = [...new Set(shown.map((app) => app.id))];
  const movedIds = new Set(moved);
  const stored = new Set(readSetting(settings.appOrder, savedOrder) ?? []);
  const merged: string[] = [];
  let next = 0;
  for (const id of stored) merged.push(movedIds.has(id) ? moved[next++] : id);
  return merged.concat(moved.slice(next));
}

/** The channels whose name contains the query, ignoring case and blanks around it. */
export function filterApps(apps: readonly RokuApp[], query: string): RokuApp[] {
  const needle = query.toLowerCase().trim();
  if (!needle) return [...apps];
  return apps.filter((app) => app.name.toLowerCase().includes(needle));
}

/**
 * The full list after the tile at `from` among the `shown` tiles was dropped at `to`.
 * The dragged channel lands next to the one it was dropped on: before it when moving
 * towards the start, after it when moving towards the end. With every channel shown this
 * is a plain move; while a search narrows the grid, the hidden channels keep their places.
 * Positions beyond the ends count as the nearest end.
 */
export function moveApp(
  apps: readonly RokuApp[],
  shown: readonly RokuApp[],
  from: number,
  to: number,
): RokuApp[] {
  if (shown.length === 0) return [...apps];
  from = clamp(from, shown.length);
  to = clamp(to, shown.length);
  const moved = shown[from];
  const target = shown[to];
  if (from === to || !apps.includes(moved) || !apps.includes(target)) return [...apps];
  const rest = apps.filter((app) => app !== moved);
  const at = rest.indexOf(target) + (to > from ? 1 : 0);
  rest.splice(at, 0, moved);
  return rest;
}

function clamp(index: number, length: number): number {
  return Math.min(Math.max(Math.trunc(index) || 0, 0), length - 1);
}
