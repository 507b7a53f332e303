import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { PLATFORM_NAME } from '../core/native-shell';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import { environment } from '../environments/environment';
import { appConfig } from './app.config';

describe('app config', () => {
  it.each`
    production | platform     | enabled
    ${true}    | ${'web'}     | ${true}
    ${true}    | ${'android'} | ${false}
    ${false}   | ${'web'}     | ${false}
  `(
    'registers the offline cache: $enabled for production $production on $platform',
    ({ production, platform, enabled }) => {
      TestBed.configureTestingModule({
        providers: [
          ...appConfig.providers,
          { provide: BUILD_SETTINGS, useValue: { ...environment, production } },
          { provide: PLATFORM_NAME, useValue: platform },
        ],
      });
      expect(TestBed.inject(SwRegistrationOptions)).toEqual({
        enabled,
        registrationStrategy: 'registerWhenStable:30000',
      });
    },
  );
});
