import { HttpClient, type HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FakeProxyBackend, provideFakeProxy } from './fake-proxy';

describe('provideFakeProxy', () => {
  function setup() {
    TestBed.configureTestingModule({ providers: provideFakeProxy() });
    return { http: TestBed.inject(HttpClient), fake: TestBed.inject(FakeProxyBackend) };
  }

  it('records requests and answers by route, the route set last winning', async () => {
    const { http, fake } = setup();
    fake.on('GET', '/roku/query/*', { body: '<apps/>' });
    fake.on('GET', '/roku/query/device-info', { body: '<device-info/>' });
    fake.on('GET', '/status', { body: { state: 'idle' } });

    const apps = http.get('http://p/api/roku/query/apps?ip=1.2.3.4', { responseType: 'text' });
    const info = http.get('http://p/api/roku/query/device-info', { responseType: 'text' });
    expect(await firstValueFrom(apps)).toBe('<apps/>');
    expect(await firstValueFrom(info)).toBe('<device-info/>');
    expect(await firstValueFrom(http.get('/api/status'))).toEqual({ state: 'idle' });
    expect(await firstValueFrom(http.post('/api/stop', null, { responseType: 'text' }))).toBe('');
    expect(fake.sent()).toEqual([
      'GET /roku/query/apps?ip=1.2.3.4',
      'GET /roku/query/device-info',
      'GET /status',
      'POST /stop',
    ]);
    expect(fake.requests[0].query).toEqual({ ip: '1.2.3.4' });
  });

  it('fails with the status and the body as text', async () => {
    const { http, fake } = setup();
    fake.on('POST', '/roku/launch/*', { status: 403, body: 'ECP command not allowed' });
    const failure = await firstValueFrom(http.post('/api/roku/launch/12', null)).catch(
      (e: HttpErrorResponse) => e,
    );
    expect(failure).toMatchObject({ status: 403, error: 'ECP command not allowed' });
  });

  it('answers after its delay on the fake clock, or never when it stalls', async () => {
    vi.useFakeTimers();
    try {
      const { http, fake } = setup();
      fake.on('GET', '/status', { body: 'late', delayMs: 500 });
      fake.on('GET', '/discover', { stall: true });
      const late = vi.fn();
      const never = vi.fn();
      http.get('/api/status', { responseType: 'text' }).subscribe(late);
      http.get('/api/discover').subscribe({ next: never, error: never });
      await vi.advanceTimersByTimeAsync(499);
      expect(late).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(late).toHaveBeenCalledWith('late');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(never).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
