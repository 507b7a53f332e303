import { HttpEventType, type HttpClient, type HttpEvent } from '@angular/common/http';
import { type Observable, filter, map } from 'rxjs';

/** An answer refused because it is larger than the caller allows. */
export class AnswerTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`The answer is larger than ${limitBytes} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}

/**
 * GETs `url` as text, failing with `AnswerTooLargeError` once the answer is known to pass
 * `maxBytes`: by the length it announces, or by what has arrived. Failing ends the request,
 * so an endless or enormous answer is cut off rather than held whole in memory.
 */
export function getTextUpTo(http: HttpClient, url: string, maxBytes: number): Observable<string> {
  const check = (bytes: number) => {
    if (bytes > maxBytes) throw new AnswerTooLargeError(maxBytes);
  };
  return http.get(url, { responseType: 'text', observe: 'events', reportProgress: true }).pipe(
    map((event: HttpEvent<string>) => {
      switch (event.type) {
        case HttpEventType.ResponseHeader:
          check(Number(event.headers.get('Content-Length')) || 0);
          return null;
        case HttpEventType.DownloadProgress:
          check(event.loaded);
          return null;
        case HttpEventType.Response:
          // A text has at least as many bytes as characters.
          check(event.body?.length ?? 0);
          return event.body ?? '';
        default:
          return null;
      }
    }),
    filter((text) => text !== null),
  );
}
