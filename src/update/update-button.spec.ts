/*
 * Renders the update button against the real UpdateService, with only the native updater, the
 * platform flag and the build settings replaced. Tests put the service into a state with set(),
 * run change detection and read the DOM by role and text. Clicks therefore run through the service
 * down to FakeUpdater, whose progress comes back to the label.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { BUILD_SETTINGS } from '../core/platform-tokens';
import { environment } from '../environments/environment';
import { FakeUpdater, manifest } from './testing/fake-updater';
import { UpdateButton } from './update-button';
import { UpdateService } from './update-service';
import { IS_NATIVE_PLATFORM } from '../core/native-shell';
import { UPDATER_PLUGIN } from './update-tokens';

const APK = 'https://updates.test/android/app.apk';

/**
 * The input is set before the first detectChanges, so the first render already has the right
 * layout. The service returned is the instance the component injects, which is why set() on it
 * changes the view.
 */
function render(compact = false) {
  const updater = new FakeUpdater();
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: true },
      { provide: UPDATER_PLUGIN, useValue: updater },
      {
        provide: BUILD_SETTINGS,
        useValue: { ...environment, UPDATE_HOST: 'updates.test', APK_URL: APK },
      },
    ],
  });
  const update = TestBed.inject(UpdateService);
  const fixture = TestBed.createComponent(UpdateButton);
  fixture.componentRef.setInput('compact', compact);
  fixture.detectChanges();
  return { fixture, update, updater };
}

const el = (f: ComponentFixture<UpdateButton>) => f.nativeElement as HTMLElement;
/**
 * Matches elements with the button role too, so an empty list means no button of either kind.
 */
const buttons = (f: ComponentFixture<UpdateButton>) =>
  Array.from(el(f).querySelectorAll<HTMLButtonElement>('button, [role="button"]'));
const links = (f: ComponentFixture<UpdateButton>) =>
  Array.from(el(f).querySelectorAll<HTMLAnchorElement>('a[href]'));
const alerts = (f: ComponentFixture<UpdateButton>) =>
  Array.from(el(f).querySelectorAll('[role="alert"]')).map((a) => a.textContent?.trim());

describe('UpdateButton', () => {
  it('shows nothing at all without an update', () => {
    const { fixture } = render();
    expect(el(fixture).textContent?.trim()).toBe('');
    expect(el(fixture).children).toHaveLength(0);
  });

  it('offers the update, and shows the download progress on a disabled button', async () => {
    const { fixture, update, updater } = render();
    update.set(manifest({ version: '1.0.12' }), 'available');
    fixture.detectChanges();
    const [offer] = buttons(fixture);
    expect(offer.textContent?.trim()).toBe('Update to v1.0.12');
    expect(offer.disabled).toBe(false);
    expect(links(fixture)).toEqual([]);

    offer.click();
    fixture.detectChanges();
    expect(buttons(fixture)[0].textContent?.trim()).toBe('Updating 0%');
    // The label shows 0% right after the click, but the listener is registered asynchronously;
    // progress sent before that would be lost.
    await vi.waitFor(() => expect(updater.handler).not.toBeNull());
    updater.progress(42);
    fixture.detectChanges();
    const busy = buttons(fixture)[0];
    expect(busy.textContent?.trim()).toBe('Updating 42%');
    expect(busy.disabled).toBe(true);

    // A click on a disabled button fires no handler, so the count of downloads must stay at one.
    busy.click();
    await vi.waitFor(() => expect(updater.downloads).toHaveLength(1));
    expect(updater.downloads).toHaveLength(1);
  });

  it('points to the new installer when the app is too old', () => {
    const { fixture, update } = render();
    update.set(manifest(), 'native-required');
    fixture.detectChanges();
    expect(buttons(fixture)).toEqual([]);
    const [link] = links(fixture);
    expect(link.textContent?.trim()).toBe('Download new APK');
    expect(link.getAttribute('href')).toBe(APK);
  });

  // The two states render different elements, a button and a link, and the ring rule has to reach
  // both.
  it.each<['available' | 'native-required', string]>([
    ['available', 'button'],
    ['native-required', 'a'],
  ])('rings the focused %s control in the red strip with the strip text colour', (state, tag) => {
    // The accent ring shows at 1.2:1 against the strip's red; its dark text colour at 4.8:1.
    const { fixture, update } = render(true);
    update.set(manifest(), state);
    fixture.detectChanges();
    const control = el(fixture).querySelector<HTMLElement>(tag)!;
    // Focus reached from the keyboard, as the ring is drawn only then.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
    control.focus();
    expect(control.matches(':focus-visible')).toBe(true);
    // Compares the variable's name rather than a resolved colour, so it proves which rule won, not
    // the contrast.
    expect(getComputedStyle(control).outlineColor).toBe('var(--on-danger)');
  });

  it('shows the error after the button, and offers the update again', async () => {
    const { fixture, update } = render(true);
    // The address lies on another host than UPDATE_HOST, and that is what fails the attempt. The
    // fake's download is never settled here, so the error cannot come from it.
    update.set(manifest({ url: 'https://elsewhere.test/bundle.zip' }), 'available');
    fixture.detectChanges();
    buttons(fixture)[0].click();
    // The click does not wait for apply(), so the test lets the pending work finish before it
    // renders again.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(alerts(fixture)).toEqual(['Update failed, try again']);
    const [offer] = buttons(fixture);
    expect(offer.textContent?.trim()).toBe('Update to v1.0.12');
    // An enabled button means the progress is back to null; otherwise a failed attempt would block
    // the next one.
    expect(offer.disabled).toBe(false);
  });
});
