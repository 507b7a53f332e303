import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RokuService } from '../../roku/roku-service';
import { provideDemoMode } from '../../testing/demo-mode';
import * as dom from '../../testing/dom-queries';
import { FakeProxyBackend, provideFakeProxy } from '../../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../../testing/roku-entry';
import { LauncherView, MAX_APPS } from './launcher-view';

const LIMITED = 'ECP command not allowed in Limited mode.';

/** A channel list as a player sends it. */
function appsXml(...apps: [id: string, name: string][]): string {
  const items = apps.map(([id, name]) => `\t<app id="${id}" type="appl" version="1">${name}</app>`);
  return `<?xml version="1.0" encoding="UTF-8" ?>\n<apps>\n${items.join('\n')}\n</apps>\n`;
}

const activeXml = (id: string) => `<active-app><app id="${id}">x</app></active-app>`;

const LIVING = appsXml(
  ['12', 'Netflix'],
  ['837', 'YouTube'],
  ['2285', 'Hulu'],
  ['61322', 'A&amp;E'],
);
const BEDROOM = appsXml(['tvinput.hdmi1', 'HDMI 1'], ['46041', 'Barnes &amp; Noble']);

function setup(stored: Record<string, string> = {}) {
  vi.useFakeTimers();
  const players = [rokuEntry('a', '10.0.0.20'), rokuEntry('b', '10.0.0.21')];
  seedStorage({ ...storedRokus(players, 'a'), ...stored });
  TestBed.configureTestingModule({
    imports: [LauncherView],
    providers: [provideFakeProxy(), provideDemoMode(false), provideRouter([])],
  });
  const proxy = TestBed.inject(FakeProxyBackend);
  proxy
    .on('GET', '/roku/query/apps', (req) => ({
      body: req.query['ip'] === '10.0.0.21' ? BEDROOM : LIVING,
    }))
    .on('GET', '/roku/query/active-app', { body: activeXml('837') });
  const roku = TestBed.inject(RokuService);
  const router = TestBed.inject(Router);
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  let fixture!: ComponentFixture<LauncherView>;
  const open = async () => {
    // The edit grid is deferred, so the view's metadata resolves asynchronously.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(LauncherView);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  };
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  const el = () => fixture.nativeElement as HTMLElement;
  const text = () => dom.text(el());
  const button = (name: string) => dom.button(el(), name);
  const tiles = () =>
    Array.from(el().querySelectorAll('.tile')).map((t) => t.querySelector('.name')!.textContent);
  const saved = () => JSON.parse(localStorage.getItem(LauncherView.ORDER_KEY) ?? 'null');
  const close = () => fixture.destroy();
  return { proxy, roku, navigate, open, close, settle, el, text, button, tiles, saved };
}

afterEach(() => vi.useRealTimers());

describe('LauncherView', () => {
  it('loads the channels in the saved order, then highlights the running one', async () => {
    const t = setup({ 'roku-app-order': '["837","gone","12"]' });
    t.proxy.on('GET', '/roku/query/apps', { body: LIVING, delayMs: 100 });
    const view = await t.open();
    expect(t.text()).toContain('Loading apps...');
    expect(t.button('Refresh').disabled).toBe(true);
    expect(t.button('Edit').disabled).toBe(false);

    await t.settle(100);
    expect(view.loading()).toBe(false);
    expect(t.tiles()).toEqual(['YouTube', 'Netflix', 'A&E', 'Hulu']);
    await t.settle(10);
    expect(t.proxy.sent()).toEqual([
      'GET /roku/query/apps?ip=10.0.0.20',
      'GET /roku/query/active-app?ip=10.0.0.20',
    ]);
    expect(view.activeAppId()).toBe('837');
    expect(t.button('YouTube').classList).toContain('active');
    expect(t.button('YouTube').getAttribute('aria-current')).toBe('true');
    const icon = t.button('A&E').querySelector('img');
    expect(icon?.alt).toBe('');
    expect(icon?.getAttribute('src')).toContain('/roku/query/icon/61322?ip=10.0.0.20');
  });

  it('shows only the latest load when the player changes while one runs', async () => {
    const t = setup();
    t.proxy.on('GET', '/roku/query/apps', (req) =>
      req.query['ip'] === '10.0.0.20'
        ? { body: LIVING, delayMs: 500 }
        : { body: BEDROOM, delayMs: 200 },
    );
    const view = await t.open();
    t.roku.selectRoku('b');
    await t.settle(200);
    expect(view.loading()).toBe(false);
    expect(t.tiles()).toEqual(['Barnes & Noble', 'HDMI 1']);

    await t.settle(500);
    expect(t.tiles()).toEqual(['Barnes & Noble', 'HDMI 1']);
  });

  it('stays loading until the latest load answers, even when an older one answers first', async () => {
    const t = setup();
    t.proxy.on('GET', '/roku/query/apps', (req) =>
      req.query['ip'] === '10.0.0.20'
        ? { body: LIVING, delayMs: 100 }
        : { body: BEDROOM, delayMs: 400 },
    );
    const view = await t.open();
    t.roku.selectRoku('b');
    await t.settle(150);
    expect(view.loading()).toBe(true);
    expect(t.tiles()).toEqual([]);
    await t.settle(300);
    expect(t.tiles()).toEqual(['Barnes & Noble', 'HDMI 1']);
  });

  it('loads nothing more once closed, and drops the load it was running', async () => {
    const t = setup();
    t.proxy.on('GET', '/roku/query/apps', { body: LIVING, delayMs: 100 });
    const view = await t.open();
    t.close();
    t.roku.selectRoku('b');
    await vi.advanceTimersByTimeAsync(500);
    expect(t.proxy.sent()).toEqual(['GET /roku/query/apps?ip=10.0.0.20']);
    expect(view.apps()).toEqual([]);
  });

  it('ignores an active-channel answer of an overtaken load', async () => {
    const t = setup();
    t.proxy.on('GET', '/roku/query/active-app', (req) =>
      req.query['ip'] === '10.0.0.20'
        ? { body: activeXml('12'), delayMs: 300 }
        : { body: activeXml('46041'), delayMs: 0 },
    );
    const view = await t.open();
    t.roku.selectRoku('b');
    await t.settle(400);
    expect(view.activeAppId()).toBe('46041');
  });

  it('falls back to the letter when an icon fails, in the grid and the full list', async () => {
    const t = setup();
    const view = await t.open();
    t.button('Hulu').querySelector('img')!.dispatchEvent(new Event('error'));
    await t.settle();
    const hulu = t.button('Hulu');
    expect(hulu.querySelector('img')).toBeNull();
    expect(hulu.querySelector('.letter')?.textContent).toBe('H');
    expect(view.apps().find((a) => a.name === 'Hulu')?.iconUrl).toBe('');
    expect(view.filteredApps().find((a) => a.name === 'Hulu')).toBe(
      view.apps().find((a) => a.name === 'Hulu'),
    );
  });

  it('searches as typed and says when nothing matches, with the query as typed', async () => {
    const t = setup();
    await t.open();
    const input = t.el().querySelector<HTMLInputElement>('#app-search')!;
    const type = async (value: string) => {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await t.settle();
    };
    await type('tUBE');
    expect(t.tiles()).toEqual(['YouTube']);
    await type('  ');
    expect(t.tiles()).toHaveLength(4);
    await type(' Disney ');
    expect(t.tiles()).toEqual([]);
    expect(t.el().querySelector('[role="status"]')!.textContent!.trim()).toBe(
      'No apps match " Disney "',
    );
  });

  it('moves a channel of a narrowed grid in the full list and saves every channel', async () => {
    const t = setup();
    const view = await t.open();
    // A&E, Hulu, Netflix, YouTube; the search shows Hulu and YouTube ("u").
    view.searchQuery.set('u');
    view.drop(1, 0);
    expect(view.filteredApps().map((a) => a.name)).toEqual(['YouTube', 'Hulu']);
    expect(t.saved()).toEqual(['61322', '837', '2285', '12']);
    view.drop(0, 1);
    expect(t.saved()).toEqual(['61322', '2285', '837', '12']);
  });

  it('saves the order when edit mode ends, and not when it starts', async () => {
    const t = setup();
    const view = await t.open();
    t.button('Edit').click();
    await t.settle();
    expect(t.saved()).toBeNull();
    expect(t.button('Done').classList).toContain('button-primary');
    expect(t.text()).toContain('Drag apps to reorder.');
    view.toggleEdit();
    expect(t.saved()).toEqual(['61322', '2285', '12', '837']);
  });

  it('moves a tile one place with its buttons in edit mode, keeping the focus on it', async () => {
    const t = setup();
    await t.open();
    t.button('Edit').click();
    await t.settle();
    // The edit grid arrives once its deferred code has loaded.
    await vi.waitFor(async () => {
      await t.settle();
      expect(t.button('Move later: A&E')).toBeTruthy();
    });
    expect(t.button('Move earlier: A&E').disabled).toBe(true);

    t.button('Move later: A&E').click();
    await t.settle();
    expect(t.tiles()).toEqual(['Hulu', 'A&E', 'Netflix', 'YouTube']);
    expect(t.saved()).toEqual(['2285', '61322', '12', '837']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Move later: A&E');

    t.button('Move earlier: YouTube').click();
    await t.settle();
    expect(t.tiles()).toEqual(['Hulu', 'A&E', 'YouTube', 'Netflix']);
    // Tapping a tile in edit mode launches nothing.
    (t.el().querySelector('.tile') as HTMLElement).click();
    await t.settle();
    expect(t.proxy.sent().filter((r) => r.startsWith('POST'))).toEqual([]);
  });

  it('resets to A-Z without saving, until Done saves again', async () => {
    const t = setup({ 'roku-app-order': '["837","12","2285","61322"]' });
    const view = await t.open();
    expect(t.tiles()).toEqual(['YouTube', 'Netflix', 'Hulu', 'A&E']);
    view.toggleEdit();
    view.resetOrder();
    expect(localStorage.getItem(LauncherView.ORDER_KEY)).toBeNull();
    expect(view.filteredApps().map((a) => a.name)).toEqual(['A&E', 'Hulu', 'Netflix', 'YouTube']);
    view.toggleEdit();
    expect(t.saved()).toEqual(['61322', '2285', '12', '837']);
  });

  it('launches a tapped channel and goes to the remote screen', async () => {
    const t = setup();
    const view = await t.open();
    t.button('Netflix').click();
    await t.settle();
    expect(t.proxy.sent().at(-1)).toBe('POST /roku/launch/12?ip=10.0.0.20');
    expect(view.activeAppId()).toBe('12');
    expect(t.navigate).toHaveBeenCalledWith(['/remote']);
  });

  it('launches once while the player answers, and shows it on the tile', async () => {
    const t = setup();
    const view = await t.open();
    t.proxy.on('POST', '/roku/launch/*', { delayMs: 2000 });
    t.button('Netflix').click();
    await t.settle(10);
    expect(t.button('Netflix').getAttribute('aria-busy')).toBe('true');
    expect(t.button('Netflix').textContent).toContain('Launching...');
    expect(t.text()).toContain('Launching Netflix...');
    t.button('Netflix').click();
    await t.settle(1000);
    t.button('Netflix').click();
    await t.settle(990);
    expect(t.navigate).toHaveBeenCalledWith(['/remote']);
    expect(view.launchingId()).toBeNull();
    expect(t.proxy.sent().filter((r) => r.startsWith('POST'))).toEqual([
      'POST /roku/launch/12?ip=10.0.0.20',
    ]);
  });

  it('lets a tap on another channel take over a launch on its way', async () => {
    const t = setup();
    await t.open();
    t.proxy.on('POST', '/roku/launch/*', { delayMs: 2000 });
    t.button('Netflix').click();
    await t.settle(500);
    t.button('Hulu').click();
    await t.settle(10);
    expect(t.button('Netflix').getAttribute('aria-busy')).toBeNull();
    expect(t.button('Hulu').getAttribute('aria-busy')).toBe('true');
    await t.settle(2000);
    expect(t.navigate).toHaveBeenCalledTimes(1);
    expect(t.proxy.sent().filter((r) => r.startsWith('POST'))).toEqual([
      'POST /roku/launch/12?ip=10.0.0.20',
      'POST /roku/launch/2285?ip=10.0.0.20',
    ]);
  });

  it('shows a failed launch in the error block and stays; Retry reloads', async () => {
    const t = setup();
    const view = await t.open();
    t.proxy.on('POST', '/roku/launch/*', { status: 500, body: 'boom' });
    t.button('Netflix').click();
    await t.settle();
    expect(t.text()).toContain('Could not connect to Roku. Check the IP address and try again.');
    expect(view.launchingId()).toBeNull();
    expect(t.tiles()).toEqual([]);
    expect(t.navigate).not.toHaveBeenCalled();
    t.button('Retry').click();
    await t.settle();
    expect(t.tiles()).toHaveLength(4);
  });

  it('shows the limited-mode hint only for that error, and keeps Edit usable', async () => {
    const t = setup();
    t.proxy.on('GET', '/roku/query/apps', { status: 403, body: LIMITED });
    const view = await t.open();
    expect(t.el().querySelector('[role="alert"]')!.textContent).toContain(
      'Your Roku has External Control set to Limited.',
    );
    expect(t.text()).toContain(
      'Enable external control: Settings > System > Advanced System Settings > Control by Mobile Apps > Network Access > Enabled',
    );
    expect(t.button('Edit').disabled).toBe(false);

    t.proxy.on('GET', '/roku/query/apps', { stall: true });
    t.button('Retry').click();
    await t.settle(3000);
    expect(view.error()?.type).toBe('timeout');
    expect(t.text()).not.toContain('Enable external control');
  });

  it('keeps the first channels of a list longer than any player has, and says so', async () => {
    const t = setup();
    const many = Array.from({ length: MAX_APPS + 5 }, (_, i): [string, string] => [
      `c${i}`,
      `Channel ${String(i).padStart(5, '0')}`,
    ]);
    t.proxy.on('GET', '/roku/query/apps', { body: appsXml(...many) });
    const view = await t.open();
    expect(view.apps()).toHaveLength(MAX_APPS);
    expect(view.apps().at(-1)?.name).toBe(`Channel ${String(MAX_APPS - 1).padStart(5, '0')}`);
    expect(t.text()).toContain(`Showing the first ${MAX_APPS} apps; this Roku listed 5 more.`);
    // Only the first screenfuls are in the page.
    expect(t.tiles().length).toBeLessThan(100);
  }, 20_000);

  it.each<[string, Record<string, unknown>]>([
    ['503', { status: 503, body: 'Service Unavailable' }],
    ['limited mode', { status: 403, body: LIMITED }],
    ['a stall', { stall: true }],
  ])('keeps the stored order when Done follows a failed load (%s)', async (_, failure) => {
    const stored = '["837","gone","12"]';
    const t = setup({ 'roku-app-order': stored });
    t.proxy.on('GET', '/roku/query/apps', failure);
    const view = await t.open();
    await t.settle(3000);
    expect(view.error()).not.toBeNull();
    view.toggleEdit();
    view.toggleEdit();
    expect(localStorage.getItem(LauncherView.ORDER_KEY)).toBe(stored);
  });

  it('keeps the ids beyond the channels it shows in place at each Done and drop', async () => {
    const t = setup();
    const many = Array.from({ length: MAX_APPS + 3 }, (_, i): [string, string] => [
      `c${i}`,
      `Channel ${String(i).padStart(5, '0')}`,
    ]);
    const order = [...many.map(([id]) => id), 'elsewhere'];
    localStorage.setItem(LauncherView.ORDER_KEY, JSON.stringify(order));
    t.proxy.on('GET', '/roku/query/apps', { body: appsXml(...many) });
    const view = await t.open();
    view.drop(0, 1);
    expect(t.saved()).toEqual(['c1', 'c0', ...order.slice(2)]);
    view.toggleEdit();
    view.toggleEdit();
    expect(t.saved()).toEqual(['c1', 'c0', ...order.slice(2)]);
  }, 20_000);

  describe('with another tab', () => {
    const ORDER = LauncherView.ORDER_KEY;
    /** What another tab does: write the order, and the storage event this tab then hears. */
    const otherTabWrites = (value: string | null) => {
      if (value === null) localStorage.removeItem(ORDER);
      else localStorage.setItem(ORDER, value);
      window.dispatchEvent(
        new StorageEvent('storage', { key: ORDER, newValue: value, storageArea: localStorage }),
      );
    };

    it('follows its new order, and its reset to A-Z', async () => {
      const t = setup();
      await t.open();
      expect(t.tiles()).toEqual(['A&E', 'Hulu', 'Netflix', 'YouTube']);
      otherTabWrites('["837","12"]');
      await t.settle();
      expect(t.tiles()).toEqual(['YouTube', 'Netflix', 'A&E', 'Hulu']);
      otherTabWrites(null);
      await t.settle();
      expect(t.tiles()).toEqual(['A&E', 'Hulu', 'Netflix', 'YouTube']);
    });

    it('never writes back an order older than the stored one', async () => {
      const t = setup();
      const view = await t.open();
      view.toggleEdit();
      // Stored by another tab, its event not heard yet.
      localStorage.setItem(ORDER, '["837","12","2285","61322"]');
      view.toggleEdit();
      expect(t.saved()).toEqual(['837', '12', '2285', '61322']);

      view.toggleEdit();
      localStorage.setItem(ORDER, '["2285","61322","837","12"]');
      // Netflix dropped on YouTube as shown here lands before YouTube in the newer order.
      view.drop(1, 0);
      expect(t.saved()).toEqual(['2285', '61322', '12', '837']);
    });

    it('keeps a move the storage refused, rather than take the stored order back', async () => {
      const t = setup({ 'roku-app-order': '["837","12","2285","61322"]' });
      const view = await t.open();
      const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      view.drop(0, 3);
      view.toggleEdit();
      view.toggleEdit();
      setItem.mockRestore();
      expect(view.apps().map((a) => a.id)).toEqual(['12', '2285', '61322', '837']);
    });
  });
});
