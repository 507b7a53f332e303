/**
 * Made on first use: a collator costs as much to make as a good part of the app's own start,
 * and only a list of channels needs one.
 */
let collator: Intl.Collator | undefined;

/** A copy sorted by name in the user's locale; entries of equal name keep their order. */
export function sortByName<T extends { name: string }>(items: readonly T[]): T[] {
  const compare = (collator ??= new Intl.Collator()).compare;
  return [...items].sort((a, b) => compare(a.name, b.name));
}

/**
 * Makes the collator now, in a task of its own, so the sort that follows does not pay for it:
 * for a screen whose list is on its way.
 */
export function prepareSortByName(): void {
  collator ??= new Intl.Collator();
}
