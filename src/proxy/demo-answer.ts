import { type Observable, map, timer } from 'rxjs';

/** A demo mode answer: `value` once, after `delayMs`, as a request would answer. */
export function demoAnswer<T>(value: T, delayMs: number): Observable<T> {
  return timer(delayMs).pipe(map(() => value));
}
