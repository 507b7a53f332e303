import type { HttpClient } from '@angular/common/http';
import { firstValueFrom, timeout } from 'rxjs';

/**
 * POSTs a command with no body and resolves true when it is answered with success within
 * `timeoutMs`; false on any failure. Never rejects, so a command queue's consumer lives on.
 */
export async function postCommand(
  http: HttpClient,
  url: string,
  timeoutMs: number,
): Promise<boolean> {
  try {
    await firstValueFrom(http.post(url, null, { responseType: 'text' }).pipe(timeout(timeoutMs)), {
      defaultValue: '',
    });
    return true;
  } catch {
    return false;
  }
}
