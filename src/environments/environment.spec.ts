/*
 * Pins what each build reports as installed: the release build gives package.json's version, three
 * plain numbers without a suffix, the development build the fixed word `dev`.
 */
import pkg from '../../package.json';
import { environment as development } from './environment.development';
import { environment } from './environment';

describe('installed version', () => {
  it("is the package version in the release build, the Android app's version too", () => {
    expect(environment.INSTALLED_VERSION).toBe(pkg.version);
    expect(environment.INSTALLED_VERSION).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('is dev in the development build, which never updates itself', () => {
    expect(development.INSTALLED_VERSION).toBe('dev');
  });
});
