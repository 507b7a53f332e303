import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import type { DiscoveredRoku, RokuEntry, RokuError } from '../../core/types';
import { ProxyService } from '../../proxy/proxy-service';
import { refocusIfLost } from '../../core/refocus';

const DISCOVERY_FAILED: RokuError = { type: 'unknown', message: 'Discovery failed.' };

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** Discovered players as shown: only those with a text IP, every field as text. */
function usablePlayers(list: unknown): DiscoveredRoku[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((p): p is DiscoveredRoku => isText(p?.ip) && p.ip !== '')
    .map((p) => ({
      ip: p.ip,
      name: isText(p.name) ? p.name : '',
      model: isText(p.model) ? p.model : '',
    }));
}

/** Finds players through the proxy and hands the one picked to the holder's new card. */
@Component({
  selector: 'app-setup-discovery',
  templateUrl: './discovery-section.html',
  styleUrl: './discovery-section.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DiscoverySection {
  private readonly proxy = inject(ProxyService);

  /** A retry of the unreachable player runs; the manual hint waits for it. */
  readonly retrying = input(false);
  /** The saved players: one found again is marked, and a tap shows its card. */
  readonly saved = input<readonly RokuEntry[]>([]);

  /** A player found that is not saved yet, for the new card. */
  readonly pick = output<DiscoveredRoku>();
  /** The id of the saved player a tapped result is. */
  readonly showSaved = output<string>();
  /** The screen's error block: cleared when a search starts, set when one fails. */
  readonly failure = output<RokuError | null>();

  protected readonly discovering = signal(false);
  protected readonly discoveredDevices = signal<DiscoveredRoku[]>([]);
  /** A search has answered since the screen opened, so an empty list means none found. */
  protected readonly searched = signal(false);
  protected readonly savedIds = computed(() => new Map(this.saved().map((r) => [r.ip, r.id])));

  /** The search button, where the focus goes once the section appears in answer to a tap. */
  readonly discoverButton = viewChild<ElementRef<HTMLButtonElement>>('discoverButton');
  private readonly refocus = refocusIfLost();

  protected discoverDevices(): void {
    this.discovering.set(true);
    this.discoveredDevices.set([]);
    this.failure.emit(null);
    this.proxy.discover().subscribe({
      next: (devices) => {
        this.discoveredDevices.set(usablePlayers(devices));
        this.searched.set(true);
        this.discovering.set(false);
        this.refocusDiscover();
      },
      error: () => {
        this.searched.set(false);
        this.discovering.set(false);
        this.failure.emit(DISCOVERY_FAILED);
        this.refocusDiscover();
      },
    });
  }

  /**
   * The button lost the focus while it was disabled for the search; give it back, so that Tab
   * goes on to the players found.
   */
  private refocusDiscover(): void {
    this.refocus(() => this.discoverButton());
  }
}
