import { TimeoutError } from 'rxjs';
import { failureBody } from '../core/failure-body';
import type { RokuError, RokuErrorType } from '../core/types';
import { ANSWER_TOO_LARGE } from './bounded-text';

export const ROKU_ERROR_MESSAGES: Readonly<Record<RokuErrorType, string>> = {
  timeout:
    'Roku not found at this IP address. Check the IP and make sure your phone is on the same Wi-Fi.',
  'limited-mode': 'Your Roku has External Control set to Limited.',
  unknown: 'Could not connect to Roku. Check the IP address and try again.',
};

export function rokuError(type: RokuErrorType): RokuError {
  return { type, message: ROKU_ERROR_MESSAGES[type] };
}

/** An answer far larger than a player sends: not the player's address to blame. */
export const ANSWER_TOO_LARGE_ERROR: RokuError = {
  type: 'unknown',
  message: "The Roku's answer is too large to load. Check the proxy address.",
};

/** A 2xx answer that is no channel list (a web page, or text that does not parse). */
export const UNREADABLE_APPS_ERROR: RokuError = {
  type: 'unknown',
  message: "The Roku's channel list could not be read. Check the proxy address and try again.",
};

/**
 * What a failed player request means to the user. A player in limited mode says so in the
 * body whatever its status, so only the body is read; a failure without a text body (the
 * proxy not reached at all) counts as an empty one.
 */
export function toRokuError(failure: unknown): RokuError {
  if (failure instanceof TimeoutError) return rokuError('timeout');
  if (failure === ANSWER_TOO_LARGE) return ANSWER_TOO_LARGE_ERROR;
  const body = failureBody(failure);
  if (body.includes('Limited mode') || body.includes('not allowed')) {
    return rokuError('limited-mode');
  }
  return rokuError('unknown');
}
