import {
  HttpEventType,
  type HttpClient,
  type HttpEvent,
  type HttpResponse,
} from '@angular/common/http';
import { type Observable, filter, map, timeout } from 'rxjs';

/** Time limit of one query or launch. */
export const QUERY_TIMEOUT_MS = 3000;
/**
 * The largest answer taken from a player. A couple of thousand channels fill a third of it;
 * a larger answer comes from no real player, and is refused before it is read whole.
 */
export const MAX_ANSWER_BYTES = 512 * 1024;

/** The failure of an answer larger than its caller allows. */
export const ANSWER_TOO_LARGE = new Error();

/**
 * GETs `url` (or POSTs it, without body) and takes the answer as text, failing with
 * `ANSWER_TOO_LARGE` as soon as more than `maxBytes` have arrived. Failing ends the request,
 * so an enormous answer is cut off rather than held whole in memory.
 */
export function getTextUpTo(
  http: HttpClient,
  url: string,
  maxBytes: number,
  method: 'GET' | 'POST' = 'GET',
): Observable<string> {
  const options = { responseType: 'text', observe: 'events', reportProgress: true } as const;
  return http.request(method, url, options).pipe(
    filter((event: HttpEvent<string>) => {
      if (event.type === HttpEventType.DownloadProgress && event.loaded > maxBytes) {
        throw ANSWER_TOO_LARGE;
      }
      return event.type === HttpEventType.Response;
    }),
    map((event) => (event as HttpResponse<string>).body ?? ''),
  );
}

/**
 * The one way an answer of a player is read: at most `MAX_ANSWER_BYTES`, within
 * `QUERY_TIMEOUT_MS`. A board that relays something enormous would otherwise freeze the page
 * while it is parsed; the lint configuration keeps every player read on this path.
 */
export function readPlayerAnswer(
  http: HttpClient,
  url: string,
  method: 'GET' | 'POST' = 'GET',
): Observable<string> {
  return getTextUpTo(http, url, MAX_ANSWER_BYTES, method).pipe(timeout(QUERY_TIMEOUT_MS));
}
