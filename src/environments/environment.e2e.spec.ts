/*
 * Compares both settings objects whole; with no test host set on the page, the firmware host must
 * match too.
 */
import { environment as release } from './environment';
import { environment as e2e } from './environment.e2e';

describe('the browser tests build settings', () => {
  it('are the release settings, the firmware host aside', () => {
    expect(e2e).toEqual(release);
  });
});
