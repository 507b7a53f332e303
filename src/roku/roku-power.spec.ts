import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { driveQueue } from '../testing/drive-queue';
import { rokuEntry, storedRokus } from '../testing/roku-entry';
import { RokuTvPower, tvPowerKeys } from './roku-power';
import { DEVICE_INFO_STICK, DEVICE_INFO_TV } from './testing/roku-fixtures';
import { API, setupRoku } from './testing/roku-test-setup';

const TV = rokuEntry('tv', '10.0.0.21');

describe('Power of a player that is a TV', () => {
  it.each`
    mode         | keys
    ${'on'}      | ${['PowerOff']}
    ${'off'}     | ${['PowerOn', 'Home']}
    ${'unknown'} | ${['Power']}
  `('power mode $mode sends $keys', ({ mode, keys }) => {
    expect(tvPowerKeys(mode)).toEqual(keys);
  });

  describe('through the service', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => {
      TestBed.inject(HttpTestingController).verify();
      vi.useRealTimers();
      localStorage.clear();
    });

    const standby = DEVICE_INFO_TV.replace('PowerOn', 'DisplayOff');
    const noMode = DEVICE_INFO_TV.replace(/\t<power-mode>.*\n/, '');

    it.each`
      answer                      | keys
      ${{ body: DEVICE_INFO_TV }} | ${['PowerOff']}
      ${{ body: standby }}        | ${['PowerOn', 'Home']}
      ${{ body: noMode }}         | ${['Power']}
      ${{ status: 500 }}          | ${['Power']}
    `('reads the power mode first, then sends $keys', async ({ answer, keys }) => {
      const { http } = setupRoku({ stored: storedRokus([TV]) });
      TestBed.inject(RokuTvPower).toggle();
      const read = http.expectOne(`${API}/roku/query/device-info?ip=10.0.0.21`);
      expect(read.request.method).toBe('GET');
      if (answer.status) read.flush('', { status: answer.status, statusText: 'Error' });
      else read.flush(answer.body);
      const sent = await driveQueue(http, 500, (r) => r.request.urlWithParams);
      expect(sent.map(([url]) => url)).toEqual(
        keys.map((k: string) => `${API}/roku/keypress/${k}?ip=10.0.0.21`),
      );
    });

    it('keeps what the read told of the player: a TV, or since a new answer no longer one', async () => {
      const { roku, http } = setupRoku({ stored: storedRokus([TV]) });
      const read = () => http.expectOne(`${API}/roku/query/device-info?ip=10.0.0.21`);
      expect(roku.activeRoku()?.deviceInfo).toBeNull();
      TestBed.inject(RokuTvPower).toggle();
      read().flush(DEVICE_INFO_TV);
      expect(roku.activeRoku()?.deviceInfo?.isTv).toBe(true);
      expect(JSON.parse(localStorage.getItem('rokus')!)[0].deviceInfo.isTv).toBe(true);

      TestBed.inject(RokuTvPower).toggle();
      read().flush(DEVICE_INFO_STICK);
      expect(roku.activeRoku()?.deviceInfo?.isTv).toBe(false);
      await driveQueue(http, 300, (r) => r.request.url);
    });
  });
});
