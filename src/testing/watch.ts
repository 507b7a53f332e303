import type { Observable } from 'rxjs';

/** Everything a one-shot result did so far: its values, its failure, whether it completed. */
export function watch<T>(result: Observable<T>) {
  const seen = { values: [] as T[], error: undefined as unknown, done: false };
  result.subscribe({
    next: (v) => seen.values.push(v),
    error: (e) => (seen.error = e),
    complete: () => (seen.done = true),
  });
  return seen;
}
