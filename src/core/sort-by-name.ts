const collator = new Intl.Collator();

/** A copy sorted by name in the user's locale; entries of equal name keep their order. */
export function sortByName<T extends { name: string }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => collator.compare(a.name, b.name));
}
