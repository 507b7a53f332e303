import {
  HttpEventType,
  type HttpClient,
  type HttpEvent,
  type HttpResponse,
} from '@angular/common/http';
import { type Observable, filter, map } from 'rxjs';

/** The failure of an answer larger than its caller allows. */
export const ANSWER_TOO_LARGE = new Error();

/**
 * GETs `url` as text, failing with `ANSWER_TOO_LARGE` as soon as more than `maxBytes` have
 * arrived. Failing ends the request, so an enormous answer is cut off rather than held whole
 * in memory.
 */
export function getTextUpTo(http: HttpClient, url: string, maxBytes: number): Observable<string> {
  return http.get(url, { responseType: 'text', observe: 'events', reportProgress: true }).pipe(
    filter((event: HttpEvent<string>) => {
      if (event.type === HttpEventType.DownloadProgress && event.loaded > maxBytes) {
        throw ANSWER_TOO_LARGE;
      }
      return event.type === HttpEventType.Response;
    }),
    map((event) => (event as HttpResponse<string>).body ?? ''),
  );
}
