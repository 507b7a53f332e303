import { HttpErrorResponse } from '@angular/common/http';

/**
 * The body of a failed answer, read as text; empty for a timeout, for a failure that never
 * reached an answer, and for a body that is not text.
 */
export function failureBody(failure: unknown): string {
  return failure instanceof HttpErrorResponse && typeof failure.error === 'string'
    ? failure.error
    : '';
}
