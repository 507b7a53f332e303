import { type HttpClient, HttpEventType } from '@angular/common/http';

/**
 * POSTs a command with no body and resolves true when a success answer arrives within
 * `timeoutMs`, false on any failure. Never rejects, so a command queue's consumer lives on.
 *
 * A success counts from the answer's status line and headers: no command reads the body, and
 * waiting for the client to read it would add to every gap a queue keeps after an answer. The
 * body still arrives (so the connection stays open for the next command) within the same time
 * limit; one that stalls past it is given up, which a caller no longer hears of.
 */
export function postCommand(http: HttpClient, url: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let answered = false;
    let ended = false;
    let limit: ReturnType<typeof setTimeout> | undefined;
    const answer = (ok: boolean) => {
      if (answered) return;
      answered = true;
      resolve(ok);
    };
    const end = (ok: boolean) => {
      ended = true;
      clearTimeout(limit);
      answer(ok);
    };
    const request = http
      .post(url, null, { observe: 'events', reportProgress: true, responseType: 'text' })
      .subscribe({
        next: (event) => {
          // A failure's headers are left to the error that follows them.
          if (event.type === HttpEventType.ResponseHeader && event.ok) answer(true);
          else if (event.type === HttpEventType.Response) answer(event.ok);
        },
        error: () => end(false),
        complete: () => end(true),
      });
    // Armed once the request is on its way, so nothing stands before it.
    if (!ended) {
      limit = setTimeout(() => {
        request.unsubscribe();
        answer(false);
      }, timeoutMs);
    }
  });
}
