/*
 * Checks how `RokuTvPower` learns the power mode of the active player and when it asks again. The
 * mode comes from a device-info read or, for a while after a power key, from what that key should
 * have done; the later read then replaces the assumption. The tests answer the reads by hand and
 * move a fake clock through the wait before the re-read.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { rokuEntry, storedRokus } from '../testing/roku-entry';
import { MAX_ANSWER_BYTES } from './bounded-text';
import { POWER_REREAD_MS, RokuTvPower } from './roku-power';
import { DEVICE_INFO_STICK, DEVICE_INFO_TV } from './testing/roku-fixtures';
import { API, setupRoku } from './testing/roku-test-setup';

const TV = rokuEntry('tv', '10.0.0.21');
const OTHER = rokuEntry('other', '10.0.0.22');
/**
 * Holds the IP of `TV`, so each match on it also proves which player was asked.
 */
const READ = `${API}/roku/query/device-info?ip=10.0.0.21`;

describe('The power mode of a player that is a TV', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    localStorage.clear();
  });

  const standby = DEVICE_INFO_TV.replace('PowerOn', 'DisplayOff');
  const noMode = DEVICE_INFO_TV.replace(/\t<power-mode>.*\n/, '');

  it.each`
    answer                              | mode
    ${{ body: DEVICE_INFO_TV }}         | ${'on'}
    ${{ body: standby }}                | ${'off'}
    ${{ body: noMode }}                 | ${'unknown'}
    ${{ status: 500 }}                  | ${'unknown'}
    ${{ loaded: MAX_ANSWER_BYTES + 1 }} | ${'unknown'}
  `('is read when asked: $mode', ({ answer, mode }) => {
    const { http } = setupRoku({ stored: storedRokus([TV]) });
    const power = TestBed.inject(RokuTvPower);
    expect(power.mode()).toBe('unknown');
    power.read();
    const read = http.expectOne(READ);
    expect(read.request.method).toBe('GET');
    if (answer.status) read.flush('', { status: answer.status, statusText: 'Error' });
    else if (answer.loaded)
      read.event({ type: HttpEventType.DownloadProgress, loaded: answer.loaded });
    else read.flush(answer.body);
    expect(power.mode()).toBe(mode);
    // The limit is checked on the progress event, before a response exists; the error sets the
    // mode to `unknown` and ends the request.
    if (answer.loaded) expect(read.cancelled).toBe(true);
  });

  it('follows the power keys sent, and reads the mode again 2 s after the last', async () => {
    const { http } = setupRoku({ stored: storedRokus([TV]) });
    const power = TestBed.inject(RokuTvPower);
    power.read();
    http.expectOne(READ).flush(DEVICE_INFO_TV);
    power.keysSent(['PowerOff']);
    expect(power.mode()).toBe('off');
    await vi.advanceTimersByTimeAsync(POWER_REREAD_MS - 1);
    // One millisecond before the first re-read is due, a new power key cancels it and starts the 2
    // s afresh. `Home` comes last but is no power key, so `PowerOn` decides the mode.
    power.keysSent(['PowerOn', 'Home']);
    expect(power.mode()).toBe('on');
    await vi.advanceTimersByTimeAsync(POWER_REREAD_MS - 1);
    http.expectNone(READ);
    await vi.advanceTimersByTimeAsync(1);
    // The player answers standby although `PowerOn` was sent: what is read wins over what was
    // assumed.
    http.expectOne(READ).flush(standby);
    expect(power.mode()).toBe('off');
    // Its own Power key turns it over either way: what it did is not known until read.
    power.keysSent(['Power']);
    expect(power.mode()).toBe('unknown');
    await vi.advanceTimersByTimeAsync(POWER_REREAD_MS);
    http.expectOne(READ).flush(DEVICE_INFO_TV);
    // Keys that are no power key change nothing.
    power.keysSent(['InputHDMI1']);
    await vi.advanceTimersByTimeAsync(POWER_REREAD_MS);
    http.expectNone(READ);
  });

  it('reads one at a time, and knows nothing of a player switched to', () => {
    const { roku, http } = setupRoku({ stored: storedRokus([TV, OTHER]) });
    const power = TestBed.inject(RokuTvPower);
    power.read();
    const first = http.expectOne(READ);
    power.read();
    expect(first.cancelled).toBe(true);
    http.expectOne(READ).flush(DEVICE_INFO_TV);
    expect(power.mode()).toBe('on');
    // The known mode is kept together with the id of its player, so switching makes it `unknown`
    // without a request.
    roku.selectRoku('other');
    expect(power.mode()).toBe('unknown');
    power.stop();
  });

  // The read saves the device info with `verifyOnly`, which updates the stored entry as well as
  // the one in memory. The second answer shows that an earlier `isTv` does not stick.
  it('keeps what the read told of the player: a TV, or since a new answer no longer one', () => {
    const { roku, http } = setupRoku({ stored: storedRokus([TV]) });
    const power = TestBed.inject(RokuTvPower);
    expect(roku.activeRoku()?.deviceInfo).toBeNull();
    power.read();
    http.expectOne(READ).flush(DEVICE_INFO_TV);
    expect(roku.activeRoku()?.deviceInfo?.isTv).toBe(true);
    expect(JSON.parse(localStorage.getItem('rokus')!)[0].deviceInfo.isTv).toBe(true);
    power.read();
    http.expectOne(READ).flush(DEVICE_INFO_STICK);
    expect(roku.activeRoku()?.deviceInfo?.isTv).toBe(false);
  });
});
