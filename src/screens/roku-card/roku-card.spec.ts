import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Subject } from 'rxjs';
import type { DiscoveredTv, RokuEntry, SaveResult } from '../../core/types';
import { RokuConfigService } from '../../devices/roku-config-service';
import { RokuService } from '../../roku/roku-service';
import { provideDemoMode } from '../../testing/demo-mode';
import { DEVICE_INFO } from '../../testing/device-info';
import { button, elementTexts, enter, field, findButton } from '../../testing/dom-queries';
import { FakeProxyBackend, provideFakeProxy } from '../../testing/fake-proxy';
import { rokuEntry, seedStorage, storedRokus } from '../../testing/roku-entry';
import { TvService } from '../../tv/tv-service';
import { PLAYER_ADDRESS_HINT } from './player-address';
import { PAIRING_WARNING, RokuCard, type RokuPrefill } from './roku-card';

const LOUNGE = rokuEntry('a', '10.0.0.11', {
  name: 'Lounge',
  tv: { type: 'panasonic', ip: '10.0.0.90' },
});

interface Inputs {
  roku?: RokuEntry | null;
  active?: boolean;
  unreachable?: boolean;
  proxyAvailable?: boolean;
  editLocked?: boolean;
  prefill?: RokuPrefill | null;
}

/** The card with the services behind it on a fake proxy; outputs are recorded in order. */
function render(inputs: Inputs = {}, stored: RokuEntry[] = []) {
  // Storage is filled before anything is injected, so a service that reads it while being created
  // already finds these players.
  seedStorage(storedRokus(stored));
  TestBed.configureTestingModule({ providers: [provideFakeProxy(), provideDemoMode(false)] });
  const fake = TestBed.inject(FakeProxyBackend);
  fake.on('GET', '/roku/query/device-info', { body: DEVICE_INFO });
  const fixture = TestBed.createComponent(RokuCard);
  const events: [string, unknown][] = [];
  const card = fixture.componentInstance;
  // The outputs are subscribed to before the inputs are set, because a card without a player
  // raises editingChange during its first drawing.
  card.use.subscribe((id) => events.push(['use', id]));
  card.delete.subscribe((id) => events.push(['delete', id]));
  card.saved.subscribe((r) => events.push(['saved', r]));
  card.cancelled.subscribe(() => events.push(['cancelled', undefined]));
  card.editingChange.subscribe((e) => events.push(['editingChange', e]));
  set(fixture, inputs);
  return { fixture, fake, events, roku: TestBed.inject(RokuService) };
}

function set(fixture: ComponentFixture<RokuCard>, inputs: Inputs): void {
  // Inputs that are not named keep their value, so a later call can change just the player or just
  // the prefill.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
}

const el = (f: ComponentFixture<RokuCard>) => f.nativeElement as HTMLElement;
function type(f: ComponentFixture<RokuCard>, label: string, value: string): void {
  enter(field(f, label), value);
  f.detectChanges();
}

function click(f: ComponentFixture<RokuCard>, name: string): void {
  button(f, name).click();
  f.detectChanges();
}

/** Lets a save run through its awaits and the fake proxy's zero-delay answers. */
async function settle(f: ComponentFixture<RokuCard>): Promise<void> {
  await f.whenStable();
  // Each round waits for a real timer, so promise callbacks and zero-delay answers queued before
  // it get their turn. This needs the real clock; under fake timers it would hang.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  f.detectChanges();
}

const values = (f: ComponentFixture<RokuCard>) =>
  ['Name', 'Roku IP', 'TV type'].map((label) => field(f, label).value);

describe('RokuCard', () => {
  it.each<[string, RokuPrefill | null, string[]]>([
    ['a prefill', { name: 'Den', ip: '10.0.0.5' }, ['Den', '10.0.0.5', 'none']],
    ['no prefill', null, ['', '', 'none']],
    ['a prefill without a name', { ip: '10.0.0.5' }, ['', '10.0.0.5', 'none']],
  ])('a card without a player opens editing, from %s', (_, prefill, expected) => {
    const { fixture, events } = render({ prefill });
    expect(values(fixture)).toEqual(expected);
    expect(events).toEqual([['editingChange', true]]);
    expect(findButton(fixture, 'Use')).toBeUndefined();
  });

  it('shows a player with its badges, TV and actions, and edits it from its own values', () => {
    const { fixture, events } = render({ roku: LOUNGE, active: true, unreachable: true });
    expect(elementTexts(fixture)).toBe(
      'Lounge Active Unreachable Roku 10.0.0.11 TV Panasonic Viera 10.0.0.90 Use Edit Delete',
    );
    expect(el(fixture).querySelector('.card')?.classList).toContain('unreachable');
    click(fixture, 'Edit');
    expect(values(fixture)).toEqual(['Lounge', '10.0.0.11', 'panasonic']);
    expect(field(fixture, 'TV IP').value).toBe('10.0.0.90');
    expect(events).toEqual([['editingChange', true]]);
  });

  it('shows names as text, never as markup', () => {
    const name = '<img src=x onerror=alert(1)><b>x</b>';
    const { fixture } = render({ roku: { ...LOUNGE, name } });
    expect(el(fixture).querySelector('h2')?.textContent).toBe(name);
    // Had the name been parsed as HTML, an img and a b element would be found here.
    expect(el(fixture).querySelector('img, b')).toBeNull();
  });

  it('restarts editing on a new prefill, discarding what was typed; also when it goes', () => {
    const { fixture, events } = render({ prefill: { name: 'Den', ip: '10.0.0.5' } });
    type(fixture, 'Name', 'typed');
    type(fixture, 'TV type', 'panasonic');
    set(fixture, { prefill: { name: 'Hall', ip: '10.0.0.6' } });
    expect(values(fixture)).toEqual(['Hall', '10.0.0.6', 'none']);
    click(fixture, 'Cancel');
    expect(elementTexts(fixture)).toBe('Roku TV No TV Use Edit Delete');
    click(fixture, 'Use');
    set(fixture, { prefill: null });
    expect(values(fixture)).toEqual(['', '', 'none']);
    expect(events.map(([name]) => name)).toEqual([
      'editingChange',
      'editingChange',
      'editingChange',
      'cancelled',
      'editingChange',
    ]);
  });

  it('refills the draft from a changed player only while not editing', () => {
    const { fixture } = render({ roku: LOUNGE });
    // The card is not being edited yet, so the new name must reach the draft that Edit opens.
    set(fixture, { roku: { ...LOUNGE, name: 'Renamed' } });
    click(fixture, 'Edit');
    expect(field(fixture, 'Name').value).toBe('Renamed');
    type(fixture, 'Name', 'Typed');
    set(fixture, { roku: { ...LOUNGE, name: 'Elsewhere', ip: '10.0.0.12' } });
    expect(values(fixture)).toEqual(['Typed', '10.0.0.11', 'panasonic']);
  });

  it('locks only Edit while another card edits; Delete asks before it raises', () => {
    const { fixture, events } = render({ roku: LOUNGE, editLocked: true });
    expect(findButton(fixture, 'Edit')?.disabled).toBe(true);
    click(fixture, 'Use');
    click(fixture, 'Delete');
    expect(elementTexts(fixture)).toContain('Delete? Yes No');
    click(fixture, 'No');
    expect(findButton(fixture, 'Use')).toBeDefined();
    click(fixture, 'Delete');
    click(fixture, 'Yes');
    expect(events).toEqual([
      ['use', 'a'],
      ['delete', 'a'],
    ]);
    expect(elementTexts(fixture)).toContain('Use Edit Delete');
  });

  it('starts one save for Enter and a tap on Save, and shows it running', async () => {
    const { fixture, events } = render({ prefill: { ip: '10.0.0.5' } });
    let finish!: (result: SaveResult) => void;
    const save = vi
      .spyOn(TestBed.inject(RokuConfigService), 'save')
      .mockReturnValue(new Promise((resolve) => (finish = resolve)));
    field(fixture, 'Roku IP').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    fixture.detectChanges();
    click(fixture, 'Saving...');
    expect(save).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith({
      id: null,
      name: '',
      ip: '10.0.0.5',
      tvType: 'none',
      tvIp: '',
    });
    expect(findButton(fixture, 'Saving...')?.disabled).toBe(true);
    expect(field(fixture, 'Roku IP').disabled).toBe(true);

    finish({ id: 'new', tvStatus: 'pairing-required' });
    await settle(fixture);
    expect(elementTexts(fixture)).toContain(PAIRING_WARNING);
    expect(events.slice(1)).toEqual([
      ['editingChange', false],
      ['saved', { id: 'new', tvStatus: 'pairing-required' }],
    ]);
  });

  it.each(['192.168.1.2O', '192,168,1,20', 'http://192.168.1.20'])(
    'tells under the field what a player IP looks like for %j, and sends nothing',
    async (typo) => {
      const { fixture, fake } = render({ prefill: { ip: typo } });
      const save = vi.spyOn(TestBed.inject(RokuConfigService), 'save');
      click(fixture, 'Save');
      await settle(fixture);
      const ip = field(fixture, 'Roku IP');
      // The attribute can list several ids separated by blanks; the hint for a wrong address has
      // to be the first.
      const described = ip.getAttribute('aria-describedby')?.split(' ')[0];
      expect(el(fixture).querySelector(`#${described}`)?.textContent?.trim()).toBe(
        PLAYER_ADDRESS_HINT,
      );
      expect(ip.getAttribute('aria-invalid')).toBe('true');
      expect(save).not.toHaveBeenCalled();
      // Not calling the save is not enough: no request of any other kind may have gone out either.
      expect(fake.sent()).toEqual([]);

      // The blanks around the address are accepted, so correcting the typo lets the save through
      // and takes the hint away.
      type(fixture, 'Roku IP', ' 10.0.0.5 ');
      click(fixture, 'Save');
      await settle(fixture);
      expect(save).toHaveBeenCalledTimes(1);
      expect(el(fixture).textContent).not.toContain(PLAYER_ADDRESS_HINT);
    },
  );

  it('edits the stored player on the next save after its TV failed', async () => {
    const { fixture, fake, roku, events } = render({ prefill: { name: 'Den', ip: '10.0.0.5' } });
    fake.on('GET', '/tv/volume', { status: 500 });
    type(fixture, 'TV type', 'panasonic');
    type(fixture, 'TV IP', '10.0.0.90');
    click(fixture, 'Save');
    await settle(fixture);
    expect(elementTexts(fixture)).toContain('Could not reach the TV');
    expect(roku.rokus()).toMatchObject([{ ip: '10.0.0.5', tv: { type: 'none' } }]);

    fake.on('GET', '/tv/volume', { body: '{"volume":3}' });
    click(fixture, 'Save');
    await settle(fixture);
    expect(roku.rokus()).toHaveLength(1);
    expect(roku.rokus()[0].tv).toEqual({ type: 'panasonic', ip: '10.0.0.90' });
    expect(fake.sent().filter((r) => r.includes('device-info'))).toHaveLength(1);
    expect(findButton(fixture, 'Edit')).toBeDefined();
    expect(events.at(-1)).toEqual(['saved', { id: roku.rokus()[0].id, tvStatus: 'ok' }]);
  });

  it.each<[string, () => Error | object, string]>([
    ['a limited-mode refusal', () => ({}), 'Your Roku has External Control set to Limited.'],
    ['an unexpected error', () => new Error(''), 'Save failed'],
    ['an error of its own', () => new Error('Disk full'), 'Disk full'],
  ])('stays editing after %s and shows why', async (name, error, message) => {
    const { fixture, fake } = render({ prefill: { ip: '10.0.0.5' } });
    const limited = name === 'a limited-mode refusal';
    if (limited) {
      fake.on('GET', '/roku/query/device-info', {
        status: 403,
        body: 'ECP command not allowed in Limited mode.',
      });
    } else {
      vi.spyOn(TestBed.inject(RokuConfigService), 'save').mockRejectedValue(error());
    }
    click(fixture, 'Save');
    await settle(fixture);
    expect(el(fixture).querySelector('.error-block')?.textContent?.trim()).toBe(message);
    expect(elementTexts(fixture)?.includes('Enable external control: Settings > System >')).toBe(
      limited,
    );
    expect(field(fixture, 'Roku IP').value).toBe('10.0.0.5');
  });

  describe('TV discovery', () => {
    function discovering(inputs: Inputs = { prefill: null, proxyAvailable: true }) {
      const rendered = render(inputs);
      const answer = new Subject<DiscoveredTv[]>();
      // The spy has to be in place before the click below, which starts the search. The Subject
      // keeps that search open until the test answers it.
      vi.spyOn(TestBed.inject(TvService), 'discover').mockReturnValue(answer);
      type(rendered.fixture, 'TV type', 'panasonic');
      click(rendered.fixture, 'Discover TVs');
      return { ...rendered, answer };
    }

    it('lists what it finds; a pick fills TV IP; nothing found or a failure says so', () => {
      const { fixture, answer } = discovering();
      expect(findButton(fixture, 'Searching...')?.disabled).toBe(true);
      answer.next([{ ip: '10.0.0.90', name: 'Viera <b>x</b>' }]);
      fixture.detectChanges();
      click(fixture, 'Viera <b>x</b> 10.0.0.90');
      expect(field(fixture, 'TV IP').value).toBe('10.0.0.90');
      expect(elementTexts(fixture)).not.toContain('Viera <b>x</b>');

      const again = new Subject<DiscoveredTv[]>();
      vi.spyOn(TestBed.inject(TvService), 'discover').mockReturnValue(again);
      click(fixture, 'Discover TVs');
      again.error(new Error('timeout'));
      fixture.detectChanges();
      expect(elementTexts(fixture)).toContain('No TVs found');
    });

    it.each([
      ['a type change', (f: ComponentFixture<RokuCard>) => type(f, 'TV type', 'none')],
      ['Cancel', (f: ComponentFixture<RokuCard>) => click(f, 'Cancel')],
      ['removal', (f: ComponentFixture<RokuCard>) => f.destroy()],
    ])('is abandoned on %s', (_, abandon) => {
      const { fixture, answer } = discovering();
      abandon(fixture);
      // observed is true while a Subject has a subscriber, so false means the card has let go of
      // the search and a late answer cannot reach it.
      expect(answer.observed).toBe(false);
    });

    it('keeps the typed TV IP across type changes; no Discover TVs without a proxy', () => {
      const { fixture } = render({ prefill: null, proxyAvailable: false });
      type(fixture, 'TV type', 'panasonic');
      type(fixture, 'TV IP', '10.0.0.91');
      expect(findButton(fixture, 'Discover TVs')).toBeUndefined();
      type(fixture, 'TV type', 'none');
      expect(() => field(fixture, 'TV IP')).toThrow();
      type(fixture, 'TV type', 'panasonic');
      expect(field(fixture, 'TV IP').value).toBe('10.0.0.91');
    });
  });
});
